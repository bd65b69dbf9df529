// The one script written into the page, pinned by its hash in the content security policy. It runs
// while the page is read, long before the app's own code has arrived and been evaluated, and starts
// what the first screen will want from the network:
// - for a customer still logged in, the dashboard's files, so that they arrive while the entry is
//   evaluated rather than after it has read the stored record; the root element then names the
//   dashboard, so that the entry loads it while it reads the record;
// - otherwise, on the way to the login screen, nothing: the root element then names the login
//   screen, so that the one the page draws shows, and a tap on its "Log In" before the app is there
//   neither reloads the page nor is lost. The release gate's requests are the app's to send, once
//   that screen works: sent from here, they cost a slow phone's first screen a twelfth of its time.
// On the web the stored record itself tells whether somebody is logged in; the phones keep it out
// of the page's reach, so there the note of the last start does. A wrong guess costs a download,
// never a screen. Nothing in it depends on anything the page does not hold.

export interface StartScriptOptions {
  /** The dashboard's path, and the files it needs beyond the entry's own. */
  dashboard: { path: string; modules: string[]; styles: string[] };
  /** Where the web store keeps the account record. */
  recordKey: string;
  /** Where each start notes the screen it chose. */
  hintKey: string;
  /** The root element's attribute that names the screen guessed. */
  likelyAttribute: string;
  /** The login screen's paths, its own first. */
  loginPaths: string[];
  /**
   * The login screen the page draws itself (a selector), shown only once the root element names
   * the login path; the global that tells the app "Log In" was tapped on it before it was there;
   * its e-mail and PIN fields (selectors inside it).
   */
  drawnLogin: { selector: string; earlySubmit: string; email: string; pin: string };
}

export function startScript(o: StartScriptOptions): string {
  const j = (v: unknown) => JSON.stringify(v);
  return `(() => {
  try {
    const path = location.pathname;
    const atRoot = path === '/';
    // Asked only where the answer matters: the store's first read is slow on a cold start.
    const loggedIn = () =>
      localStorage.getItem(${j(o.recordKey)}) !== null || localStorage.getItem(${j(o.hintKey)}) === ${j(o.dashboard.path)};
    if ((atRoot || path === ${j(o.dashboard.path)}) && loggedIn()) {
      const ask = (href, rel, as) => {
        const link = document.createElement('link');
        link.rel = rel;
        if (as) link.as = as;
        link.crossOrigin = '';
        link.href = href;
        document.head.append(link);
      };
      for (const href of ${j(o.dashboard.modules)}) ask(href, 'modulepreload');
      for (const href of ${j(o.dashboard.styles)}) ask(href, 'preload', 'style');
      document.documentElement.setAttribute(${j(o.likelyAttribute)}, ${j(o.dashboard.path)});
    } else if (atRoot || ${j(o.loginPaths)}.includes(path)) {
      document.addEventListener(
        'submit',
        (event) => {
          if (event.target instanceof Element && event.target.closest(${j(o.drawnLogin.selector)})) {
            event.preventDefault();
            window[${j(o.drawnLogin.earlySubmit)}] = true;
          }
        },
        true,
      );
      // Enter in the e-mail field goes on to the PIN rather than sending a login without one.
      document.addEventListener(
        'keydown',
        (event) => {
          const field = event.target;
          if (event.key !== 'Enter' || event.isComposing || !(field instanceof Element)) return;
          const login = field.closest(${j(o.drawnLogin.selector)});
          if (!login || !field.matches(${j(o.drawnLogin.email)})) return;
          event.preventDefault();
          const pin = login.querySelector(${j(o.drawnLogin.pin)});
          if (pin) pin.focus();
        },
        true,
      );
      document.documentElement.setAttribute(${j(o.likelyAttribute)}, ${j(o.loginPaths[0])});
    }
  } catch {
    // Only a head start: the app does everything itself without it.
  }
})();`;
}
