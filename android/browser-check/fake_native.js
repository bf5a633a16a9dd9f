// A stand-in for the native side of the Capacitor app, for run.mts: answers the plugin calls that
// Capacitor's own native-bridge.js posts to window.androidBridge. HTTP and TCP go to the Node side
// (window.nativeHttp / window.nativeTcp), which reaches the loopback simulators only.
(function (seed) {
  // Gives `addListener` the `callback` return type and every other name `promise`: `m('getInfo',
  // 'addListener')` yields one header of each kind.
  const m = (...names) => names.map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' }));
  // A method listed here without an entry in `handlers`, such as `Preferences.clear` or
  // `Filesystem.readFile`, still succeeds, with an empty object as its answer.
  window.Capacitor = {
    PluginHeaders: [
      { name: 'Preferences', methods: m('configure', 'get', 'set', 'remove', 'keys', 'clear') },
      { name: 'CapacitorHttp', methods: m('request') },
      { name: 'TcpSocket', methods: m('connect', 'send', 'disconnect', 'read') },
      { name: 'Filesystem', methods: m('getUri', 'appendFile', 'writeFile', 'readFile', 'readdir', 'stat', 'deleteFile', 'rmdir', 'mkdir') },
      { name: 'Device', methods: m('getInfo', 'getId', 'getLanguageTag') },
      { name: 'App', methods: m('getInfo', 'addListener', 'removeListener') },
      { name: 'StatusBar', methods: m('hide') },
      { name: 'KeepAwake', methods: m('keepAwake') },
      { name: 'FileOpener', methods: m('open') },
      { name: 'StationShell', methods: m('installPermission', 'openInstallSettings', 'openAppSettings', 'hideSystemBars', 'localIpv4', 'fontScale', 'httpRequest', 'printerConnect', 'printerSend', 'printerClose') },
    ],
  };
  // The same array is published on `window`, where run.mts reads it after the page has worked, to
  // count calls and list the configured groups.
  const calls = (window.__calls = []);
  // `groups` is the seed object itself, so `set` and `remove` change it in place. `current` holds
  // the group used until the page calls `Preferences.configure`.
  const prefs = { current: 'CapacitorStorage', groups: seed };
  // Looks up the current group on each call, so a `configure` takes effect at once. An unknown
  // group starts empty, which makes `get` answer null instead of throwing.
  const g = () => (prefs.groups[prefs.current] ??= {});
  // Holds paths only, no contents: `stat` succeeds for a path once `mkdir`, `appendFile` or
  // `writeFile` has named it, and throws `fsErr` before that.
  const files = new Set();
  const fsErr = (p) => ({ message: `'stat' failed because file at '${p}' does not exist.`, code: 'OS-PLUG-FILE-0008' });
  // Keys are `plugin.method`. A handler may return a value, return a promise or throw;
  // `postMessage` awaits it and turns the outcome into a success or error answer.
  const handlers = {
    'Preferences.configure': (o) => void (prefs.current = o.group),
    'Preferences.keys': () => ({ keys: Object.keys(g()) }),
    'Preferences.get': (o) => ({ value: g()[o.key] ?? null }),
    'Preferences.set': (o) => void (g()[o.key] = o.value),
    'Preferences.remove': (o) => void delete g()[o.key],
    'Device.getInfo': () => ({ model: 'SM-X200', platform: 'android', operatingSystem: 'android', osVersion: '13', androidSDKVersion: 33, manufacturer: 'samsung', isVirtual: false, webViewVersion: '120.0' }),
    'Device.getId': () => ({ identifier: 'abc' }),
    'Device.getLanguageTag': () => ({ value: 'pt-BR' }),
    'App.getInfo': () => ({ name: 'Quilva KDS', id: 'br.com.quilva.kds', build: '13000', version: '1.30.0' }),
    'App.addListener': () => null,
    'Filesystem.getUri': (o) => ({ uri: `file:///data/user/0/br.com.quilva.kds/files/${o.path}` }),
    'Filesystem.mkdir': (o) => void files.add(o.path),
    'Filesystem.stat': (o) => { if (files.has(o.path)) return { name: o.path, type: 'directory', size: 0, mtime: 0, uri: '' }; throw fsErr(o.path); },
    'Filesystem.appendFile': (o) => void files.add(o.path),
    'Filesystem.writeFile': (o) => { files.add(o.path); return { uri: '' }; },
    'StatusBar.hide': () => undefined,
    'KeepAwake.keepAwake': () => undefined,
    'StationShell.installPermission': () => ({ granted: false }),
    'StationShell.hideSystemBars': () => undefined,
    'StationShell.localIpv4': () => ({ address: '192.0.2.7' }),
    'StationShell.fontScale': () => ({ fontScale: 1.25 }),
    'StationShell.httpRequest': (o) => window.nativeShellHttp(o),
    'StationShell.printerConnect': (o) => window.nativeTcp('connect', { ipAddress: o.host, port: o.port }),
    'StationShell.printerSend': (o) => window.nativeTcp('send', o).then(() => undefined),
    'StationShell.printerClose': (o) => window.nativeTcp('disconnect', o).then(() => undefined),
    'CapacitorHttp.request': (o) => window.nativeHttp(o),
    'TcpSocket.connect': (o) => window.nativeTcp('connect', o),
    'TcpSocket.send': (o) => window.nativeTcp('send', o),
    'TcpSocket.disconnect': (o) => window.nativeTcp('disconnect', o),
  };
  window.androidBridge = {
    postMessage(text) {
      const call = JSON.parse(text);
      // Messages of this type without a plugin are no plugin calls, so they are neither recorded
      // nor answered.
      if (call.type === 'message' && call.pluginId === undefined) return;
      // Recorded before the handler is looked up, so calls that fail or have no handler are
      // counted too.
      calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
      const h = handlers[`${call.pluginId}.${call.methodName}`];
      // The timer lets `postMessage` return before any answer is delivered, even when the handler
      // is synchronous.
      setTimeout(async () => {
        let result;
        try {
          const data = h ? await h(call.options ?? {}) : {};
          if (call.methodName === 'addListener') return; // kept open
          // `callbackId` ties the answer to its call. Handlers that return undefined or null are
          // answered with an empty object.
          result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: data ?? {} };
        } catch (e) {
          result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: { message: e.message, code: e.code } };
        }
        // `onmessage` is looked up only on delivery, so it can be assigned after this script has
        // run.
        window.androidBridge.onmessage({ data: JSON.stringify(result) });
      }, 1);
    },
  };
})
