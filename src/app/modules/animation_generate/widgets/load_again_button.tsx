// The pill that fetches a flow's styles again after they failed to load.
import { tr } from '../../../../core/localization/localization';
import { RoundedButton } from '../../../widgets/rounded_button';

export function LoadAgainButton({ width, onTap }: { width: number; onTap: () => void }) {
  return <RoundedButton width={width} height={40} radius={20} style="whiteBorderGreyBgCircle" drawableLeft="loading.png" fontSize={12} text={tr('load_again')} onTap={onTap} />;
}
