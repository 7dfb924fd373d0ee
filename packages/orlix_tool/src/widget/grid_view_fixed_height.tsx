/*
 * Describes a grid of equally wide, fixed-height tiles in two independent forms that share the
 * same four settings. The class computes tile sizes and strides as plain numbers from a given
 * extent, while the component hands the settings to CSS grid and lets the browser divide the
 * width.
 */
import type { CSSProperties, ReactNode } from 'react';
import { h, w } from '../utils/screen_util';

export type AxisDirection = 'up' | 'down' | 'left' | 'right';

export interface GridConstraints {
  readonly crossAxisExtent: number;
  readonly crossAxisDirection: AxisDirection;
}

export interface GridTileLayout {
  /**
   * Distance from the start of one tile to the start of the next, so it includes one gap.
   */
  readonly crossAxisStride: number;
  readonly mainAxisStride: number;
  readonly childCrossAxisExtent: number;
  readonly childMainAxisExtent: number;
  readonly reverseCrossAxis: boolean;
}

export interface GridViewFixedHeightDelegate {
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  readonly height: number;
}

/** Tiles of a fixed height; their width shares what the column gaps leave. */
export class GridViewFixedHeight implements GridViewFixedHeightDelegate {
  constructor(
    readonly crossAxisCount: number,
    readonly mainAxisSpacing: number,
    readonly crossAxisSpacing: number,
    readonly height: number,
  ) {}

  getLayout(constraints: GridConstraints): GridTileLayout {
    const n = this.crossAxisCount;
    // n columns have n - 1 gaps between them: an extent of 320 with 3 columns and a spacing of 10
    // gives (320 - 20) / 3 = 100 per tile and a stride of 110. It needs at least one column, and
    // gaps that fit the extent.
    const childCrossAxisExtent = (constraints.crossAxisExtent - this.crossAxisSpacing * (n - 1)) / n;
    return {
      crossAxisStride: childCrossAxisExtent + this.crossAxisSpacing,
      mainAxisStride: this.height + this.mainAxisSpacing,
      childCrossAxisExtent,
      childMainAxisExtent: this.height,
      reverseCrossAxis: constraints.crossAxisDirection === 'up' || constraints.crossAxisDirection === 'left',
    };
  }
}

export interface FixedHeightGridProps extends GridViewFixedHeightDelegate {
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** A vertical grid with the fixed-height tile layout; spacings and height in design units. */
export function FixedHeightGrid({ crossAxisCount, mainAxisSpacing, crossAxisSpacing, height, children, style, className }: FixedHeightGridProps) {
  // minmax(0, 1fr) lets a column shrink below its content's width, which keeps the columns equal.
  // The caller's style is spread last and so wins over these values.
  return (
    <div
      data-part="fixed-height-grid"
      className={className}
      style={{
        display: 'grid', gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`, gridAutoRows: h(height),
        rowGap: h(mainAxisSpacing), columnGap: w(crossAxisSpacing), overflowY: 'auto', ...style,
      }}
    >
      {children}
    </div>
  );
}
