// A promise the test settles when it says so: a load or an answer held until the case releases it.
export function held<T>() {
  let settle: { resolve: (value: T) => void; reject: (failure: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}
