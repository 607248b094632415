import { useEffect } from 'react';
import { requestSerifFaces } from '../../core/theme/serif-faces';
import { DAILY_FONT_FAMILY } from '../../shared/data/daily-start';

/**
 * Home draws with the day's own faces, and the serif family stands behind them: asked for here
 * when they are not there (a native shell, a start on another screen) or fail to load. Cards
 * showing other characters than the server's (繁體) ask for it themselves.
 */
export function useFamilyBehindDailyFaces(): void {
  useEffect(() => {
    if (typeof document === 'undefined' || !document.fonts) return;
    const daily = [...document.fonts].filter((face) => face.family.replace(/^"|"$/g, '') === DAILY_FONT_FAMILY);
    if (daily.length === 0) requestSerifFaces();
    for (const face of daily) face.loaded.catch(requestSerifFaces);
  }, []);
}
