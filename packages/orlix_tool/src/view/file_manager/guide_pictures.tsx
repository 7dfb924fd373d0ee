/*
 * Draws a simplified folder picker as inline SVG, with a hand pointing at the button to tap.
 * GuidePicture lays down the frame, the header and the sample rows, then adds the parts of the
 * chosen step. Later elements paint over earlier ones, so the order of the markup is the stacking
 * order. Coordinates are units of the 440 by 250 viewBox, which lets the picture scale with its
 * container's width.
 */
import { color } from '../../utils/app_theme';

export type GuideStep = 'create' | 'authorize';

interface PictureProps {
  /** "data" draws the Android/data folder, anything else Android/obb. */
  readonly type: string;
  readonly step: GuideStep;
}

/**
 * The names double as React keys and must stay distinct. Rows are 40 units apart, so the third
 * one's line lies at 96 + 2 * 40 = 176, above the authorize bar that starts at 200; a fourth would
 * end at 216, underneath it.
 */
const FOLDERS = ['com.example.alpha', 'com.example.beta', 'com.example.gamma'];

/**
 * The glyph is 36 units wide and spans y + 4 to y + 30. For the first row, y = 58 gives 62 to 88,
 * clear of the separator at 96.
 */
function FolderGlyph({ x, y }: { readonly x: number; readonly y: number }) {
  return <path d={`M${x} ${y + 4}h12l4 5h20v21h-36z`} fill="#f5b93f" />;
}

/** A pointing hand whose fingertip sits at (x, y). */
function Hand({ x, y }: { readonly x: number; readonly y: number }) {
  // The path starts at the origin with the fingertip, so the translate alone puts the tip on the
  // target: (380, 26) falls inside the create button and (380, 228) inside the authorize button.
  return (
    <g transform={`translate(${x} ${y})`}>
      <path d="M0 0l9 30 6-10 11 12 7-6-11-12 12-3z" fill="#ffffff" stroke="#333333" strokeWidth="2.5" strokeLinejoin="round" />
    </g>
  );
}

/**
 * The guide's pictures of the system folder picker: how to make the package's folder (create) and how to grant
 * it (authorize), for the data or the obb folder.
 */
export function GuidePicture({ type, step }: PictureProps) {
  // Letter case is ignored, so "Data" gives data, and every other value gives obb. The result
  // feeds the header text, the test id and the label.
  const folder = type.toLowerCase() === 'data' ? 'data' : 'obb';
  const primary = color('primary');
  const isCreate = step === 'create';
  return (
    <svg data-testid={`guide-picture-${folder}-${step}`} viewBox="0 0 440 250" width="100%" role="img" aria-label={`${folder} ${step}`} style={{ display: 'block' }}>
      <rect x="1" y="1" width="438" height="248" rx="14" fill="#fafafa" stroke="#d0d0d0" strokeWidth="2" />
      <rect x="1" y="1" width="438" height="44" rx="14" fill="#ececec" />
      <rect x="1" y="30" width="438" height="15" fill="#ececec" />
      <text x="20" y="30" fontSize="17" fill="#333333">{`Android > ${folder}`}</text>
      {FOLDERS.map((name, i) => (
        <g key={name}>
          <FolderGlyph x={22} y={58 + i * 40} />
          <text x="72" y={80 + i * 40} fontSize="16" fill="#444444">{name}</text>
          <line x1="20" x2="420" y1={96 + i * 40} y2={96 + i * 40} stroke="#e2e2e2" />
        </g>
      ))}
      {isCreate ? (
        <g>
          <rect x="250" y="8" width="172" height="30" rx="15" fill={primary} />
          <text x="336" y="29" fontSize="16" fill="#ffffff" textAnchor="middle">新建文件夹</text>
          <rect x="90" y="120" width="260" height="96" rx="10" fill="#ffffff" stroke="#bdbdbd" strokeWidth="2" />
          <text x="110" y="146" fontSize="15" fill="#555555">文件夹名称</text>
          <rect x="110" y="156" width="220" height="30" rx="4" fill="#f3f3f3" stroke={primary} strokeWidth="2" />
          <text x="118" y="177" fontSize="14" fill="#333333">com.your.package</text>
          <text x="318" y="208" fontSize="15" fill={primary} textAnchor="end">确定</text>
          <Hand x={380} y={26} />
        </g>
      ) : (
        <g>
          <rect x="0" y="200" width="440" height="50" fill="#ececec" />
          <rect x="268" y="208" width="156" height="34" rx="17" fill={primary} />
          <text x="346" y="231" fontSize="16" fill="#ffffff" textAnchor="middle">使用此文件夹</text>
          <Hand x={380} y={228} />
        </g>
      )}
    </svg>
  );
}
