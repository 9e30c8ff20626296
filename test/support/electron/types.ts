/** What a platform call gives, with the simulated part in place of the real one it stands for. */
export type InPlaceOf<T, Real, Fake> = T extends Real
  ? Fake
  : T extends (infer Item)[]
    ? InPlaceOf<Item, Real, Fake>[]
    : T;

/** A module's or a class's surface, its calls taking what the platform's take. */
export type StandsFor<T, Real, Fake> = {
  [K in keyof T]: T[K] extends (...args: infer Args) => infer Result
    ? (...args: Args) => InPlaceOf<Result, Real, Fake>
    : InPlaceOf<T[K], Real, Fake>;
};
