import variant from '@jitl/quickjs-wasmfile-release-sync';
import { newQuickJSWASMModuleFromVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';

/**
 * A fresh instance of the QuickJS WebAssembly module (its own memory). In Node
 * the variant reads the .wasm beside its script; in the Vite build the wasm is
 * emitted as an asset and located through import.meta.url.
 */
export function loadQuickJsModule(): Promise<QuickJSWASMModule> {
  return newQuickJSWASMModuleFromVariant(variant);
}

/** Bytes of the module's WebAssembly memory (it only grows). */
export function heapBytesOf(module: QuickJSWASMModule): number {
  const heap = (module as unknown as { module?: { HEAPU8?: Uint8Array } }).module?.HEAPU8;
  return heap ? heap.buffer.byteLength : 0;
}
