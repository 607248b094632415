import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { sentenceRepositoryProvider } from '../../shared/data/sentence-repository-provider';
import type { Sentence } from '../../shared/domain/models/sentence';
import { startOfLocalDaySeconds } from '../../shared/utils/local-date';

/** Today's sentences, in the server's order. Fetched once per run; the day's copy serves reopenings. */
export class DailySentences extends AsyncController<readonly Sentence[]> {
  build(ref: Ref): Promise<readonly Sentence[]> {
    return this._fetchDailySentences(ref);
  }

  private async _fetchDailySentences(ref: Ref): Promise<readonly Sentence[]> {
    const repository = await ref.watch(sentenceRepositoryProvider.future);
    const page = await repository.getDailySentences(startOfLocalDaySeconds(new Date()));
    return page.data;
  }
}

export const dailySentencesProvider = asyncControllerProvider('dailySentencesProvider', () => new DailySentences());
