// Ionic is set up by the shell once the first screen is up. A screen drawn with plain elements
// before then waits for it before it puts up anything of Ionic's own, such as an overlay.

let setUp!: () => void;

/** Settles once Ionic's configuration is in place and its shared components are defined. */
export const ionicReady = new Promise<void>((resolve) => (setUp = resolve));

/** Called by the shell. */
export function ionicIsSetUp(): void {
  setUp();
}
