// What the Android shell puts into every page of the app, made here from the installed packages as
// the shell makes it from the plugins compiled into it: Capacitor's native bridge script, each
// plugin's stub and the plugin headers. A fake of the shell's message channel stands in front of it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const APP_ORIGIN = 'https://localhost';

/** The name under which the page reaches the test's fake native side. */
export const NATIVE_BINDING = '__qeNative';

export interface MethodHeader {
  name: string;
  /** Absent for a method that answers nothing (the listener calls). */
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const require = createRequire(import.meta.url);
const androidPackage = path.dirname(require.resolve('@capacitor/android/package.json'));
const bridgeSource = path.join(androidPackage, 'capacitor/src/main/java/com/getcapacitor');

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.(java|kt)$/.test(name) ? [file] : [];
  });
}

/** The methods a source file marks with @PluginMethod, with what each answers. */
export function pluginMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const marked =
    /@PluginMethod(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+)?(?:void|fun)\s+(\w+)/g;
  for (const [, args = '', name] of source.matchAll(marked)) {
    if (args.includes('RETURN_NONE')) methods.push({ name: name! });
    else methods.push({ name: name!, rtype: args.includes('RETURN_CALLBACK') ? 'callback' : 'promise' });
  }
  return methods;
}

/** The plugin a source file declares, by its annotation's name or else its class's. */
export function declaredPlugin(source: string): string | undefined {
  const at = source.indexOf('@CapacitorPlugin');
  if (at < 0) return undefined;
  const declaration = /\bclass\s+(\w+)/.exec(source.slice(at));
  if (!declaration) return undefined;
  const annotation = source.slice(at, at + declaration.index);
  return /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? declaration[1];
}

/**
 * The headers the shell would inject: the bridge's own plugins and every plugin package the app
 * depends on that has an Android part, each with the listener and permission methods every plugin
 * inherits.
 */
export function androidPluginHeaders(packageJson = path.resolve('package.json')): PluginHeader[] {
  const inherited = pluginMethods(readFileSync(path.join(bridgeSource, 'Plugin.java'), 'utf8'));
  const deps = Object.keys(
    (JSON.parse(readFileSync(packageJson, 'utf8')) as { dependencies?: Record<string, string> })
      .dependencies ?? {},
  );
  const dirs = [
    path.join(bridgeSource, 'plugin'),
    ...deps.flatMap((dep) => {
      try {
        return [path.join(path.dirname(require.resolve(`${dep}/package.json`)), 'android/src/main')];
      } catch {
        return [];
      }
    }),
  ];
  const headers = new Map<string, PluginHeader>();
  for (const file of dirs.flatMap(sourceFiles)) {
    const source = readFileSync(file, 'utf8');
    const name = declaredPlugin(source);
    if (!name) continue;
    const own = pluginMethods(source);
    const methods = [...own, ...inherited.filter((m) => !own.some((o) => o.name === m.name))];
    headers.set(name, { name, methods });
  }
  return [...headers.values()];
}

/** Each plugin's stub under Capacitor.Plugins and the headers, as the shell writes them. */
function pluginScript(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
    );
    for (const m of methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'promise')
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${m.name}', _options)\n}`,
        );
      else
        lines.push(
          `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${name}', '${m.name}', _options, _callback)\n}`,
        );
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** The page's half of the fake native side: the channel the shell's WebView provides. */
function channel(binding: string): string {
  return `
window.androidBridge = {
  onmessage: null,
  postMessage(text) {
    // What the customer saw when the call was made: the screen up, if any, and when.
    const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page')].find((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && !el.classList.contains('ion-page-hidden') &&
        !el.classList.contains('ion-page-invisible') && getComputedStyle(el).visibility !== 'hidden';
    });
    const seen = { at: performance.now(), screen: screen ? screen.localName : null };
    window.${binding}(JSON.stringify({ call: JSON.parse(text), seen })).then((replies) => {
      for (const data of replies) window.androidBridge.onmessage?.({ data });
    });
  },
};
// A new page: the native side forgets the listeners of the one before.
window.${binding}(JSON.stringify({ documentStart: true }));
// The bridge asks these whether its fetch and cookie patches are on: off, as by default.
window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie() {} };
`;
}

/**
 * A call of a plugin with no header, or of a method its header lacks, never reaches the native side
 * on a phone: Capacitor rejects it in the page. It is reported all the same, so that it fails the test.
 */
function unknownCallWatch(binding: string): string {
  return `
(() => {
  const cap = window.Capacitor;
  const headers = cap.PluginHeaders || [];
  const report = (pluginId, methodName) =>
    window.${binding}(JSON.stringify({ unknown: { pluginId, methodName: String(methodName) } }));
  let registerPlugin;
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    get: () => registerPlugin,
    set(register) {
      registerPlugin = (name, implementations) => {
        const header = headers.find((h) => h.name === name);
        const plugin = register(name, implementations);
        return new Proxy(plugin, {
          get(target, prop) {
            const value = target[prop];
            if (typeof prop !== 'string' || typeof value !== 'function') return value;
            if (header && header.methods.some((m) => m.name === prop)) return value;
            return (...args) => {
              report(name, prop);
              return value(...args);
            };
          },
        });
      };
    },
  });
})();
`;
}

/**
 * The script every page of the app's origin gets before its own, in the order the shell injects
 * it: the globals, the server's address, the bridge, the plugins. Frames of other origins (the
 * payment page) get none of it, as on the phone.
 */
export function shellScript(headers: PluginHeader[]): string {
  const bridge = readFileSync(
    path.join(androidPackage, 'capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return `(() => {
if (window.top !== window || location.origin !== '${APP_ORIGIN}') return;
${channel(NATIVE_BINDING)}
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };

window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';

${bridge}

${pluginScript(headers)}
${unknownCallWatch(NATIVE_BINDING)}
})();`;
}
