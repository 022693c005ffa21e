import { l10n } from '../i18n';
import { showDialog } from '../ui';
import { ExplanationDialog } from './ExplanationDialog';

/** Why the battery optimisation exemption matters for tracking; "Allow" opens the system's request. */
function BatteryOptimizationDialog({ answer }: { answer: (allow: boolean) => void }) {
  return (
    <ExplanationDialog
      title={l10n('battery_optimization_title')}
      text={l10n('battery_optimization_explanation')}
      quiet={{ label: l10n('battery_optimization_later'), onPress: () => answer(false) }}
      go={{ label: l10n('battery_optimization_allow'), onPress: () => answer(true) }}
    />
  );
}

/** Shows the explanation; true when the user chose to allow the exemption. */
export async function showBatteryOptimizationDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <BatteryOptimizationDialog answer={close} />);
  return answer === true;
}
