/**
 * The native side of Capacitor's bridge, played in the page. Android: `window.androidBridge`
 * receives each call as the JSON text Capacitor's own `native-bridge.js` posts, and every answer
 * goes back through `androidBridge.onmessage`, as JSON text. iOS: `webkit.messageHandlers.bridge`
 * receives the call as an object, and the answer comes through `Capacitor.fromNative`, as the iOS
 * shell evaluates it. Answers come later, never within the call.
 * Plugins are registered the way the shell's injected script registers them: one object per
 * plugin on `Capacitor.Plugins` and its `PluginHeaders` entry.
 */

/** A call as the bridge script posts it. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the bridge script's `returnResult` reads. */
interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

/** A plugin double: its methods, each taking the call's options. */
export type PluginDouble = Record<string, (options: never) => unknown>;

interface CapacitorGlobal {
  Plugins: Record<string, Record<string, unknown>>;
  PluginHeaders?: Array<{ name: string; methods: Array<{ name: string; rtype?: string }> }>;
  nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>;
  addListener(plugin: string, event: string, callback: (data: unknown) => void): unknown;
}

interface AndroidBridge {
  postMessage(json: string): void;
  onmessage?: (event: { data: string }) => void;
}

interface WebKitBridge {
  messageHandlers: { bridge: { postMessage(message: unknown): void } };
}

declare global {
  interface Window {
    androidBridge?: AndroidBridge;
    webkit?: WebKitBridge;
  }
}

export type Platform = 'android' | 'ios';

/** The failure a plugin reports, with the message its native code gives. */
export class PluginFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class NativeBridge {
  private readonly plugins = new Map<string, PluginDouble>();
  private readonly listeners = new Map<string, Map<string, Set<string>>>();
  /** Events sent while nobody listened, kept for the first listener, as a plugin's retained events are. */
  private readonly retained = new Map<string, unknown[]>();
  /** Every call, for the journeys to read (method and plugin, never the options). */
  readonly calls: string[] = [];

  constructor(private readonly platform: Platform) {}

  /** Installs the shell's message handler; run before Capacitor's bridge script, as the shell does. */
  install(win: Window): void {
    if (this.platform === 'android') win.androidBridge = { postMessage: (json) => this.receive(win, json) };
    // WebKit hands the handler a copy of the message.
    else win.webkit = { messageHandlers: { bridge: { postMessage: (message) => this.receive(win, JSON.stringify(message)) } } };
  }

  register(win: Window, pluginId: string, double: PluginDouble): void {
    this.plugins.set(pluginId, double);
    const cap = (win as unknown as { Capacitor: CapacitorGlobal }).Capacitor;
    const methods = Object.keys(double).filter((m) => typeof double[m] === 'function');
    const plugin: Record<string, unknown> = {
      addListener: (event: string, callback: (data: unknown) => void) => cap.addListener(pluginId, event, callback),
    };
    for (const m of methods) plugin[m] = (options: unknown) => cap.nativePromise(pluginId, m, options);
    cap.Plugins[pluginId] = plugin;
    cap.PluginHeaders = [
      ...(cap.PluginHeaders ?? []).filter((h) => h.name !== pluginId),
      {
        name: pluginId,
        methods: [...methods.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener' }, { name: 'removeListener' }],
      },
    ];
  }

  /** Sends an event to every listener the page added for it. */
  emit(win: Window, pluginId: string, eventName: string, data: unknown): void {
    for (const callbackId of this.listeners.get(pluginId)?.get(eventName) ?? []) {
      this.reply(win, { callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  }

  /** Sends an event now, or keeps it until the page first listens for it (Capacitor's `retainUntilConsumed`). */
  emitRetained(win: Window, pluginId: string, eventName: string, data: unknown): void {
    if (this.listening(pluginId, eventName) > 0) return this.emit(win, pluginId, eventName, data);
    const key = `${pluginId}.${eventName}`;
    this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
  }

  listening(pluginId: string, eventName: string): number {
    return this.listeners.get(pluginId)?.get(eventName)?.size ?? 0;
  }

  private receive(win: Window, json: string): void {
    const call = JSON.parse(json) as BridgeCall;
    if (call.pluginId === 'Console') return;
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    if (call.methodName === 'addListener') {
      const events = this.listeners.get(call.pluginId) ?? new Map<string, Set<string>>();
      this.listeners.set(call.pluginId, events);
      const name = String(call.options.eventName);
      events.set(name, (events.get(name) ?? new Set()).add(call.callbackId));
      const key = `${call.pluginId}.${name}`;
      const kept = this.retained.get(key) ?? [];
      this.retained.delete(key);
      for (const data of kept) {
        this.reply(win, {
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        });
      }
      return;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.get(call.pluginId)?.get(String(call.options.eventName))?.delete(String(call.options.callbackId));
      this.reply(win, { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: {} });
      return;
    }
    const method = this.plugins.get(call.pluginId)?.[call.methodName];
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    if (!method) {
      this.reply(win, {
        ...base,
        success: false,
        error: { message: `${call.pluginId}.${call.methodName} is not implemented`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    // The shell answers on its own thread: never within the call.
    setTimeout(() => {
      Promise.resolve()
        .then(() => (method as (o: unknown) => unknown)(call.options))
        .then(
          (data) => this.reply(win, { ...base, success: true, data: data ?? {} }),
          (e: unknown) =>
            this.reply(win, {
              ...base,
              success: false,
              error: {
                message: e instanceof Error ? e.message : String(e),
                ...(e instanceof PluginFailure && e.code ? { code: e.code } : {}),
              },
            }),
        );
    }, 0);
  }

  private reply(win: Window, result: BridgeResult): void {
    const text = JSON.stringify(result);
    if (this.platform === 'android') setTimeout(() => win.androidBridge?.onmessage?.({ data: text }), 0);
    else setTimeout(() => (win as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(JSON.parse(text)), 0);
  }
}
