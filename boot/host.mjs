// A bare React Native host for an exported bundle (no bytecode), in a Node `vm` context: React Native's
// own JavaScript runs as on a phone in bridgeless mode, with stand-ins for the native side only.
// - TurboModules (and Expo's modules) answer every call; `constants` gives what a module's
//   getConstants() returns, `methods` what a method answers (default: undefined).
// - The Fabric UIManager keeps the node tree that React commits, and delivers events to it.
// - Timers, Date and performance.now run on one virtual clock that the caller advances.
// Add a module's constants here when a new library reads them at start.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';

const hermes = createRequire(import.meta.url)('./hermesDialect.js');

/** Makes the context's built-ins those of the phone's Hermes (hermesDialect.js). */
const hermesPrelude = `(function (globals, properties, clock) {
  for (const name of globals) delete globalThis[name];
  for (const [owner, name] of properties) {
    const object = owner.split('.').reduce((value, key) => value[key], globalThis);
    delete object[name];
  }
  const NativeRegExp = RegExp;
  const refuseV = (flags) => {
    if (String(flags ?? '').includes('v')) throw new SyntaxError("Invalid RegExp: unsupported flag 'v'");
  };
  globalThis.RegExp = new Proxy(NativeRegExp, {
    construct: (target, args, newTarget) => (refuseV(args[1]), Reflect.construct(target, args, newTarget)),
    apply: (target, self, args) => (refuseV(args[1]), Reflect.apply(target, self, args)),
  });
  // Hermes reads a date string in two forms alone: ISO 8601, and the one of toString() and
  // toUTCString() ('Thu, 01 Jan 1970 00:00:00 GMT'), whose time is UTC when no zone is given.
  // Anything else is NaN, for Date.parse and new Date(string) alike.
  const NativeDate = Date;
  const nativeParse = Date.parse;
  const iso = /^[+-]?\\d{4,6}(-\\d{2}(-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})?)?)?)?$/;
  const written =
    /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat)\\S*,? +(\\d{1,2} +[A-Z][a-z]{2}\\S*|[A-Z][a-z]{2}\\S* +\\d{1,2}) +\\d+ +\\d{1,2}:\\d{2}:\\d{2}( *([A-Z]{3})?([+-]\\d{4})?( \\(.*\\))?)?$/;
  const hermesParse = (value) => {
    const text = String(value);
    if (iso.test(text)) return nativeParse(text);
    const form = text.match(written);
    if (!form) return NaN;
    return nativeParse(form[4] || form[5] ? text : text + ' GMT');
  };
  // The time of day reads the host's virtual clock, as the timers do: Date.now(), new Date() and Date()
  // move only when the test advances the clock, however slow the machine.
  const epoch = NativeDate.now();
  const today = () => epoch + clock();
  globalThis.Date = new Proxy(NativeDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(
        target,
        args.length === 0
          ? [today()]
          : args.length === 1 && typeof args[0] === 'string'
            ? [hermesParse(args[0])]
            : args,
        newTarget,
      ),
    apply: () => new NativeDate(today()).toString(),
  });
  NativeDate.parse = hermesParse;
  NativeDate.now = today;
  // React Native installs its own performance object from NativePerformance, which reads the clock
  // too; this one is there for what runs before it.
  globalThis.performance = { now: clock };
  // What React Native reads of Hermes's own object at start: hasPromise() keeps the engine's Promise
  // (polyfillPromise.js), and its presence picks the Hermes branch of parseErrorStack.js.
  globalThis.HermesInternal = {
    hasPromise: () => true,
    enablePromiseRejectionTracker: () => {},
  };
  // The bundle's global object is the context's own object, which holds no built-ins: the engine's
  // Promise goes there, as it is on Hermes's global.
  globalThis.Promise = Promise;
})`;

/** Constants that React Native, Expo and the app's libraries read while the bundle loads. */
const startConstants = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'host',
    Model: 'host',
    Manufacturer: 'host',
    Brand: 'host',
    uiMode: 'normal',
    ServerHost: undefined,
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 },
      screen: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 },
    },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
  AppState: { initialAppState: 'active' },
  SourceCode: { scriptURL: 'file:///host/index.android.bundle' },
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
      frame: { x: 0, y: 0, width: 412, height: 915 },
    },
  },
  NativeRNFBTurboApp: {
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
        options: { apiKey: 'host', appId: '1:1:android:1', projectId: 'host', messagingSenderId: '1' },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  },
  NativeRNFBTurboMessaging: { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false },
  ExponentConstants: { manifest: null },
};

/** Answers of methods whose result the JavaScript reads at start. */
const startMethods = {
  AppState: { getCurrentAppState: (ok) => ok?.({ app_state: 'active' }) },
  ExpoNetwork: {
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
  },
  IntentAndroid: { getInitialURL: async () => null },
  PermissionsAndroid: { checkPermission: async () => false, requestPermission: async () => 'granted' },
  NativeRNFBTurboMessaging: { getInitialNotification: async () => null, getToken: async () => 'host:token' },
  RNCWebViewModule: { isFileUploadSupported: async () => true, canGoBack: async () => false },
};

/** Native views that draw something of their own: a frame with one of them is not empty. */
const drawnViews = new Set(['RCTImageView', 'RCTText', 'RCTParagraph']);

/** Modules that libraries probe for and that this app's binary does not have. */
const absentModules = new Set(['ExpoUpdates', 'EXDevLauncher', 'EXDevMenu', 'ExpoGo']);

export function bootBundle(bundlePath, { constants = {}, methods = {} } = {}) {
  const calls = []; // [module, method, args]
  const exceptions = [];
  const consoleErrors = [];
  // firstCommitAt: the real time (performance.now) of React's first commit, for the benchmark;
  // firstDrawnAt: of the first commit that draws something (an image or text); firstCommit: the view
  // names of the first commit.
  const host = { calls, exceptions, consoleErrors, firstCommitAt: undefined, firstDrawnAt: undefined };

  // --- virtual clock -------------------------------------------------------------------------------
  let now = 0;
  let nextTimer = 1;
  const timers = new Map();
  const addTimer = (fn, ms, repeat) => {
    const id = nextTimer++;
    timers.set(id, { fn, at: now + Math.max(0, Number(ms) || 0), every: repeat ? Math.max(1, ms) : 0 });
    return id;
  };
  const clearTimer = (id) => timers.delete(id);
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  // Lets promises settle, and sends the events that native views send once they are mounted.
  const settle = async () => {
    await tick();
    while (mounted.length > 0) {
      nativeSideOf(mounted.shift());
      await tick();
    }
  };

  /** Runs every timer due within `ms`, in order, letting promises settle between them. */
  host.advance = async (ms) => {
    const end = now + ms;
    await settle();
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      now = Math.max(now, timer.at);
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.fn(now);
      await settle();
    }
    now = end;
    await settle();
  };
  host.now = () => now;

  // --- native modules ------------------------------------------------------------------------------
  // What the host itself answers: the exceptions it records, its clock, the app's exit.
  const record = (report) => exceptions.push(report);
  const hostMethods = {
    ExceptionsManager: {
      reportException: record,
      reportFatalException: (message, stack) => record({ message, stack, isFatal: true }),
      reportSoftException: (message, stack) => record({ message, stack, isFatal: false }),
    },
    NativeMicrotasksCxx: { queueMicrotask: (fn) => queueMicrotask(fn) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (fn) => addTimer(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: clearTimer,
    },
    NativePerformanceCxx: { now: () => now },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => (host.exited = true) },
  };
  const moduleCache = new Map();
  const moduleOf = (name) => {
    if (absentModules.has(name)) return null;
    if (!moduleCache.has(name)) {
      const own = { ...startMethods[name], ...hostMethods[name], ...methods[name] };
      const constantsOf = () => ({ ...startConstants[name], ...constants[name] });
      const target = { getConstants: constantsOf, ...constantsOf() };
      // Methods with an answer are listed as a JSI module lists its methods (some libraries walk them).
      for (const key of Object.keys(own)) target[key] = undefined;
      moduleCache.set(
        name,
        new Proxy(target, {
          get(object, key) {
            if (typeof key === 'symbol' || key === 'then') return undefined;
            if (key === 'getConstants') return constantsOf;
            if (key in object && !(key in own)) return object[key];
            return (...args) => {
              calls.push([name, key, args]);
              return own[key]?.(...args);
            };
          },
        }),
      );
    }
    return moduleCache.get(name);
  };
  host.exited = false;

  // --- Fabric --------------------------------------------------------------------------------------
  const roots = new Map();
  const seen = new Set();
  const mounted = [];
  let eventHandler = null;
  const send = (node, type, payload) =>
    eventHandler(node.instanceHandle, type, { target: node.tag, ...payload });
  const window = { x: 0, y: 0, width: 412, height: 915 };
  const insets = startConstants.RNCSafeAreaContext.initialWindowMetrics.insets;
  /** What a native view tells JavaScript once it is on screen: its layout, its insets. */
  const nativeSideOf = (node) => {
    if (node.viewName === 'RNCSafeAreaProvider') send(node, 'topInsetsChange', { insets, frame: window });
    if (node.props.onLayout) send(node, 'topLayout', { layout: window });
  };
  const clone = (node, props, children) => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  const fabric = {
    createNode: (tag, viewName, rootTag, props, instanceHandle) => ({
      tag,
      viewName,
      props: { ...props },
      children: [],
      instanceHandle,
    }),
    cloneNode: (node) => clone(node),
    cloneNodeWithNewChildren: (node) => clone(node, null, []),
    cloneNodeWithNewProps: (node, props) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node, props) => clone(node, props, []),
    createChildSet: () => [],
    appendChild: (parent, child) => parent.children.push(child),
    appendChildToSet: (set, child) => set.push(child),
    completeRoot: (rootTag, children) => {
      const at = performance.now();
      host.firstCommitAt ??= at;
      roots.set(rootTag, children);
      const names = host.nodes(rootTag).map((node) => node.viewName);
      host.firstCommit ??= names;
      if (names.some((name) => drawnViews.has(name))) host.firstDrawnAt ??= at;
      for (const node of host.nodes(rootTag)) {
        if (!seen.has(node.tag)) mounted.push(node);
        seen.add(node.tag);
      }
    },
    registerEventHandler: (handler) => (eventHandler = handler),
    dispatchCommand: (node, command, args) => calls.push(['Fabric', command, [node.tag, ...args]]),
    sendAccessibilityEvent: () => {},
    setIsJSResponder: () => {},
    setNativeProps: () => {},
    configureNextLayoutAnimation: () => {},
    measure: (node, callback) => callback(0, 0, 412, 915, 0, 0),
    measureInWindow: (node, callback) => callback(0, 0, 412, 915),
    measureLayout: (node, relative, fail, callback) => callback(0, 0, 412, 915),
    getBoundingClientRect: () => [0, 0, 412, 915],
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  /** Every committed node of the root, depth first. */
  host.nodes = (rootTag = 1) => {
    const out = [];
    const walk = (node) => {
      out.push(node);
      node.children.forEach(walk);
    };
    (roots.get(rootTag) ?? []).forEach(walk);
    return out;
  };
  host.find = (viewName, rootTag) => host.nodes(rootTag).filter((n) => n.viewName === viewName);

  /** Sends a native event (`topLayout`, `topLoadingFinish`, ...) to a committed node, as Fabric does. */
  host.dispatch = async (node, type, payload) => {
    send(node, type, payload);
    await settle();
  };

  // --- the JavaScript runtime ----------------------------------------------------------------------
  const callable = new Map();
  const log =
    (level) =>
    (...args) => {
      if (level === 'error') consoleErrors.push(args.map(String).join(' '));
    };
  const context = vm.createContext({
    console: {
      log: log('log'),
      info: log('info'),
      warn: log('warn'),
      error: log('error'),
      debug: log('debug'),
      trace: log('trace'),
    },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    __turboModuleProxy: moduleOf,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_, name) => (typeof name === 'string' ? moduleOf(name) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    nativePerformanceNow: () => now,
    setTimeout: (fn, ms, ...args) => addTimer(() => fn(...args), ms, false),
    clearTimeout: clearTimer,
    setInterval: (fn, ms, ...args) => addTimer(() => fn(...args), ms, true),
    clearInterval: clearTimer,
    requestAnimationFrame: (fn) => addTimer(fn, 16, false),
    cancelAnimationFrame: clearTimer,
    queueMicrotask,
    // Hermes has TextEncoder built in.
    TextEncoder,
    // The native view-config interop layer, which the new architecture installs on Android: it knows
    // no view manager beyond those the bundle describes itself.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    expo: expoHost(moduleOf),
  });
  context.globalThis = context;
  context.global = context;
  context.window = context;

  // --- module evaluation ---------------------------------------------------------------------------
  // The bundle's modules in the order they run (Metro's ids), each with the virtual time and whether a
  // frame had been drawn by then: Metro's `__d` is wrapped as the bundle's runtime defines it.
  host.evaluated = [];
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    set: (metroDefine) => (define = metroDefine),
    get: () =>
      define &&
      ((factory, id, ...rest) =>
        define(
          function evaluate(...args) {
            host.evaluated.push({ id, at: now, afterFirstDrawnFrame: host.firstDrawnAt !== undefined });
            return factory.apply(this, args);
          },
          id,
          ...rest,
        )),
  });

  /** Runs the bundle to its end, as the phone does when the app starts, on Hermes's built-ins. */
  const source = readFileSync(bundlePath, 'utf8');
  host.load = () => {
    vm.runInContext(hermesPrelude, context)(hermes.globals, hermes.properties, () => now);
    vm.runInContext(source, context, { filename: bundlePath });
  };
  host.callable = (name) => callable.get(name)?.();
  host.global = context;

  /** What Android does to start the app: AppRegistry.runApplication on the root view's surface. */
  host.runApplication = async (appKey, rootTag = 1) => {
    context.RN$AppRegistry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true });
    await settle();
  };
  /** Lets the app run (promises, then timers due now) until a commit draws something. */
  host.untilDrawn = async () => {
    for (let step = 0; host.firstDrawnAt === undefined && step < 100; step++) await host.advance(0);
    if (host.firstDrawnAt === undefined) throw new Error(`${bundlePath} never drew a frame`);
  };
  /** The system back action, as Android's DeviceEventManager sends it. */
  host.backPress = async () => {
    host.callable('RCTDeviceEventEmitter').emit('hardwareBackPress');
    await settle();
  };
  return host;
}

/** Expo's module host: `globalThis.expo`, whose classes Expo's native side installs on a phone. */
function expoHost(moduleOf) {
  class EventEmitter {
    #listeners = new Map();
    addListener(event, listener) {
      const set = this.#listeners.get(event) ?? new Set();
      set.add(listener);
      this.#listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event, listener) {
      this.#listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this.#listeners.delete(event);
    }
    emit(event, ...args) {
      for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event) {
      return this.#listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const modules = new Proxy(
    {},
    {
      get(cache, name) {
        if (typeof name !== 'string') return undefined;
        if (!(name in cache)) {
          const native = moduleOf(name);
          if (native === null) return undefined;
          const module = new NativeModule();
          cache[name] = new Proxy(module, {
            get: (target, key) => (key in target ? (target[key].bind?.(target) ?? target[key]) : native[key]),
          });
        }
        return cache[name];
      },
    },
  );
  return {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    getViewConfig: () => null,
  };
}
