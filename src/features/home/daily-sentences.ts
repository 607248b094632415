import { onAppResume } from '../../core/platform/app-resume';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { sentenceRepositoryProvider } from '../../shared/data/sentence-repository-provider';
import type { Sentence } from '../../shared/domain/models/sentence';
import { startOfLocalDaySeconds } from '../../shared/utils/local-date';

/**
 * Today's sentences, in the server's order. Fetched once per day: the day's copy serves reopenings,
 * and coming back to the app on a later day than the set shown loads that day's set.
 */
export class DailySentences extends AsyncController<readonly Sentence[]> {
  /** Local midnight of the day whose set this build asks for. */
  private _day: number | null = null;

  build(ref: Ref): Promise<readonly Sentence[]> {
    const day = startOfLocalDaySeconds(new Date());
    this._day = day;
    ref.onDispose(onAppResume(() => this._onResume(ref)));
    return this._fetchDailySentences(ref, day);
  }

  private _onResume(ref: Ref): void {
    if (!ref.mounted || this._day === null) return;
    if (startOfLocalDaySeconds(new Date()) > this._day) ref.invalidateSelf();
  }

  private async _fetchDailySentences(ref: Ref, day: number): Promise<readonly Sentence[]> {
    const repository = await ref.watch(sentenceRepositoryProvider.future);
    const page = await repository.getDailySentences(day);
    return page.data;
  }
}

export const dailySentencesProvider = asyncControllerProvider('dailySentencesProvider', () => new DailySentences());
