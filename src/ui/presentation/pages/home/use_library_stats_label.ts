import { useMemo } from 'react';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { composeHeaderStatsLabel } from './home_section.js';
import { trackDurationsOf, type MirroredLibraryState } from './library_state_view.js';

/** The header's track count and total time, summed once per library state, not on every redraw. */
export function useLibraryStatsLabel(library: MirroredLibraryState | undefined): string | undefined {
  const l10n = useL10n();
  return useMemo(() => {
    const durations = trackDurationsOf(library);
    return durations && composeHeaderStatsLabel(durations, (chinese, english) => l10n.pick(chinese, english));
  }, [library, l10n]);
}
