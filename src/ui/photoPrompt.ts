import { l10n } from '../i18n';
import type { PhotoPromptLabels } from '../platform';

/** The names of the browser's camera prompt in the current language. */
export function photoPromptLabels(): PhotoPromptLabels {
  return { dialog: l10n('camera'), take: l10n('take_photo'), close: l10n('close') };
}
