/** True when the phone asks for reduced motion: Ionic's page and overlay animations are then off. */
export function motionReduced(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
