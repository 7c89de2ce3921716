/** The project's own database server: its default port and the namespace the demo data lives in. */
export const LOCAL_NAMESPACE = 'vantaro-demo';
export const LOCAL_DATABASE_PORT = 9000;
