import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let compiling: Promise<WebAssembly.Module | undefined> | null = null;

async function compile(): Promise<WebAssembly.Module | undefined> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    try {
      // Served without the wasm content type: compile from the bytes.
      const response = await fetch(wasmUrl);
      return await WebAssembly.compile(await response.arrayBuffer());
    } catch {
      // Each worker then loads the module by itself.
      return undefined;
    }
  }
}

/**
 * The SQLite module, fetched and compiled once on the main thread and handed to every database
 * worker, so two workers do not compile it twice. Only the compiled code crosses; the app
 * bundle keeps none of the SQLite library.
 */
export function sqliteWasmModule(): Promise<WebAssembly.Module | undefined> {
  compiling ??= compile();
  return compiling;
}
