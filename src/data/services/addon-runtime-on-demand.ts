import type { JsAddonRuntime } from './js-addon-runtime';

type AddonRuntimeCalls = Pick<JsAddonRuntime, 'loadAddonCode' | 'setConfig' | 'callMethod' | 'unloadAddon'>;

let loading: Promise<JsAddonRuntime> | null = null;

/** The engine and its scripts are a large part of the app: they load with the first addon call, not at start. */
function runtime(): Promise<JsAddonRuntime> {
  return (loading ??= import('./js-addon-runtime').then(
    (m) => m.JsAddonRuntime.instance,
    (e: unknown) => {
      // The next call tries again.
      loading = null;
      throw e;
    },
  ));
}

/** The process-wide addon runtime, loaded the first time an addon runs. */
export const addonRuntimeOnDemand: AddonRuntimeCalls = {
  loadAddonCode: async (id, code) => (await runtime()).loadAddonCode(id, code),
  setConfig: async (id, config) => (await runtime()).setConfig(id, config),
  callMethod: async (id, method, options) => (await runtime()).callMethod(id, method, options),
  // Before the first addon call there is no engine to stop, and none is loaded for this.
  unloadAddon: (id) => void loading?.then((rt) => rt.unloadAddon(id), () => undefined),
};
