import { Injector, type Type, inject } from '@angular/core';

/**
 * A root service that a screen needs only once the user acts, loaded with its first use, so that its code is not
 * among what the screen waits for before it is drawn. Call in a field initialiser; a load that failed (no
 * connection to fetch the code) is tried again at the next use.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (type) => injector.get(type),
      (failure: unknown) => {
        service = undefined;
        throw failure;
      },
    ));
}
