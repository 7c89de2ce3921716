/** The installed app version, compared with the database's `versionNumber`. */
export const APP_VERSION = 23;
