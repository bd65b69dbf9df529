import type { Connectivity } from '../ports';
import './offline-bar.css';

export const OFFLINE_TEXT = "You're offline";

/**
 * A slim bar at the top of every screen and overlay while the phone is offline. It is a live
 * region from the start, so that a screen reader reads it out once when its text appears; the app
 * moves down below it rather than under it.
 */
export function showOfflineBar(connectivity: Connectivity, doc: Document = document): void {
  const bar = doc.createElement('div');
  bar.className = 'qe-offline-bar';
  bar.setAttribute('role', 'status');
  doc.body.prepend(bar);
  const root = doc.documentElement;
  new ResizeObserver(() => root.style.setProperty('--qe-offline-height', `${bar.offsetHeight}px`)).observe(
    bar,
  );
  const show = (online: boolean) => {
    root.classList.toggle('qe-offline', !online);
    bar.textContent = online ? '' : OFFLINE_TEXT;
  };
  show(connectivity.online());
  connectivity.subscribe(show);
}
