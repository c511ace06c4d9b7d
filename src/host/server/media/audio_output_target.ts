import { OUTPUT_REPORT_KINDS } from '../../../common/wire/audio_output_protocol.js';
import type { RemoteAudioEngine } from '../../platform/audio/remote_audio_engine.js';
import { arg } from '../bridge/bridge_args.js';
import { bridgeMethod, type BridgeTarget } from '../bridge/bridge_target.js';

const ticket = arg.record({ page: arg.string(), turn: arg.integer(), source: arg.string() });

/**
 * The engine's output as pages reach it. Each page's connection gets its own view, with a name
 * for that connection that only this page sees; when the connection ends, the page is gone.
 */
export function audioOutputTarget(engine: RemoteAudioEngine): BridgeTarget {
  return {
    state: {
      current: () => engine.detachedView(),
      listen: (onState) => {
        const page = engine.connectPage(onState);
        return () => page.close();
      },
    },
    methods: {
      attach: bridgeMethod([arg.string()], (page) => engine.attach(page)),
      claim: bridgeMethod([arg.string()], (page) => engine.claim(page)),
      report: bridgeMethod(
        [ticket, arg.oneOf(...OUTPUT_REPORT_KINDS), arg.nullable(arg.number()), arg.optional(arg.string())],
        (at, kind, valueMs, message) => engine.report(at, kind, valueMs, message),
      ),
    },
  };
}
