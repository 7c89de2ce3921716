/** Touches the user can feel: a light tap for a choice, a success pattern for a finished action. */
export interface Haptics {
  tap(): void;
  success(): void;
}

/** Where the device has no haptic engine the page uses (the plain web): nothing is felt. */
export const NO_HAPTICS: Haptics = {
  tap: () => undefined,
  success: () => undefined,
};
