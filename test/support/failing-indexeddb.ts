/** An IndexedDB whose open fails the way browsers fail it: at once, or through the request's error. */
export function failingIndexedDb(how: 'throws' | 'errors'): IDBFactory {
  return {
    open(): IDBOpenDBRequest {
      if (how === 'throws') throw new DOMException('The operation is insecure.', 'SecurityError');
      const request = { error: new DOMException('Internal error opening backing store', 'UnknownError') } as unknown as IDBOpenDBRequest;
      queueMicrotask(() => request.onerror?.(new Event('error')));
      return request;
    },
  } as unknown as IDBFactory;
}

/** `factory` with a count of its opens. */
export function countingOpens(factory: IDBFactory): { factory: IDBFactory; opens: () => number } {
  let opens = 0;
  const counting = { open: (...args: Parameters<IDBFactory['open']>) => (opens++, factory.open(...args)) } as unknown as IDBFactory;
  return { factory: counting, opens: () => opens };
}
