import { Rating } from '@mui/material';
import { r } from '../utils/screen_util';

/** Five amber stars filled up to half the score (a score runs to 10), for display only. */
export function ScoreStars({ score, size = 24, color = '#FFC107' }: { readonly score: number; readonly size?: number; readonly color?: string }) {
  return (
    <Rating
      data-part="score-stars"
      data-value={score / 2}
      value={score / 2}
      max={5}
      precision={0.05}
      readOnly
      sx={{ fontSize: r(size), color, '& .MuiRating-iconEmpty': { color } }}
    />
  );
}
