// The headset vendor's SDK, reached only through here: the one place that stands between the headset
// feature and the vendor's code, and the one module tests replace.
import { CallControlFactory, init } from '@gnaudio/jabra-js';
import type { IApi, ICallControl, IConfig, IDevice } from '@gnaudio/jabra-js';

export type { IApi, ICallControl, IConfig, IDevice };

/** What the feature asks of a factory; the SDK's own class is one. */
export type CallControlMaker = Pick<CallControlFactory, 'supportsCallControl' | 'createCallControl'>;

export const jabraSdk = {
  /** Starts the SDK and its device connector; completes with the API object, or fails. */
  init: (config: IConfig): Promise<IApi> => init(config),
  createFactory: (api: IApi): CallControlMaker => new CallControlFactory(api),
};
