import type { ReactNode } from 'react';
import { Circle, G, Path, Rect, Svg } from './svg';

// The app's own line icons. The same drawings live in assets/icon/*.svg; a change to one belongs in
// the other. All are drawn on a 24 × 24 grid with 2-unit round strokes in one colour.

export type SvgIconProps = { size?: number; color: string };

function LineIcon({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <G fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </G>
    </Svg>
  );
}

/** Wireless signal: connected to the server. */
export function InternetIcon({ size = 24, color }: SvgIconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M3.16 9.66A12.5 12.5 0 0 1 20.84 9.66" />
      <Path d="M5.99 12.49A8.5 8.5 0 0 1 18.01 12.49" />
      <Path d="M8.82 15.32A4.5 4.5 0 0 1 15.18 15.32" />
      <Circle cx={12} cy={18.5} r={1.5} fill={color} stroke="none" />
    </LineIcon>
  );
}

/** Wireless signal struck through: no connection to the server. */
export function NoInternetIcon({ size = 24, color }: SvgIconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M3.16 9.66A12.5 12.5 0 0 1 4.6 8.43" />
      <Path d="M9.99 6.16A12.5 12.5 0 0 1 20.84 9.66" />
      <Path d="M5.99 12.49A8.5 8.5 0 0 1 7.48 11.3" />
      <Path d="M14.08 10.26A8.5 8.5 0 0 1 18.01 12.49" />
      <Path d="M8.82 15.32A4.5 4.5 0 0 1 10.45 14.27" />
      <Circle cx={12} cy={18.5} r={1.5} fill={color} stroke="none" />
      <Path d="M4 4l16 16" />
    </LineIcon>
  );
}

export function BriefcaseIcon({ size = 24, color }: SvgIconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Rect x={3} y={7} width={18} height={13} rx={2.5} />
      <Path d="M8.5 7V5.5A1.5 1.5 0 0 1 10 4h4a1.5 1.5 0 0 1 1.5 1.5V7" />
      <Path d="M3 12.5h7M14 12.5h7" />
      <Rect x={10} y={11} width={4} height={3} rx={1} />
    </LineIcon>
  );
}

/** A door with an arrow pointing into it. */
export function EntranceDoorIcon({ size = 24, color }: SvgIconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M12 21V4.5A1.5 1.5 0 0 1 13.5 3h5A1.5 1.5 0 0 1 20 4.5V21" />
      <Path d="M10 21h12" />
      <Circle cx={14.5} cy={12.5} r={1} fill={color} stroke="none" />
      <Path d="M2.5 12H9.5M6.5 8.5 10 12l-3.5 3.5" />
    </LineIcon>
  );
}

/** A door with an arrow leading away from it. */
export function ExitDoorIcon({ size = 24, color }: SvgIconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M4 21V4.5A1.5 1.5 0 0 1 5.5 3h5A1.5 1.5 0 0 1 12 4.5V21" />
      <Path d="M2 21h12" />
      <Circle cx={9.5} cy={12.5} r={1} fill={color} stroke="none" />
      <Path d="M14.5 12h7M18 8.5l3.5 3.5-3.5 3.5" />
    </LineIcon>
  );
}

export function PauseIcon({ size = 24, color }: SvgIconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M10 9v6M14 9v6" />
    </LineIcon>
  );
}
