// Requests of one kind made at once, sent to PostgreSQL together: one statement (one round trip,
// one commit) for each batch instead of one for each request. A batch goes as soon as a connection
// is free for it; what arrives meanwhile waits for the next one, so a lone request goes at once and
// a crowd shares few round trips. Each caller hears its own result once its batch has answered.

interface Waiting<I, O> {
  item: I;
  resolve: (result: O) => void;
  reject: (err: unknown) => void;
}

export class Batches<I, O> {
  private queue: Waiting<I, O>[] = [];
  private running = 0;

  /**
   * `run` answers a batch, a result for each item in its order; its failure fails the whole batch.
   * At most `inFlight` batches of at most `maxSize` items run at once.
   */
  constructor(
    private readonly run: (items: I[]) => Promise<O[]>,
    private readonly inFlight: number,
    private readonly maxSize: number,
  ) {}

  push(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.inFlight && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxSize);
      this.running++;
      void this.send(batch).finally(() => {
        this.running--;
        this.next();
      });
    }
  }

  private async send(batch: Waiting<I, O>[]): Promise<void> {
    try {
      const results = await this.run(batch.map((w) => w.item));
      if (results.length !== batch.length) throw new Error(`a batch of ${batch.length} answered ${results.length}`);
      batch.forEach((w, i) => w.resolve(results[i]));
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  }
}
