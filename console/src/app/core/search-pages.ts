// A screen's search form over a list paged on the service: a new search starts on the first page.
import { signal, type WritableSignal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';

export abstract class SearchPages<F extends object> {
  /** What the form shows; searched on submit. */
  form: F;
  /** What was last searched: the list's query reads it. */
  readonly filter: WritableSignal<F>;
  readonly pageIndex = signal(0);
  readonly pageSize: WritableSignal<number>;
  private readonly empty: F;

  protected constructor(empty: F, pageSize: number) {
    this.empty = empty;
    this.form = { ...empty };
    this.filter = signal({ ...empty });
    this.pageSize = signal(pageSize);
  }

  search(): void {
    this.filter.set({ ...this.form });
    this.pageIndex.set(0);
  }

  clear(): void {
    this.form = { ...this.empty };
    this.search();
  }

  paged(e: PageEvent): void {
    this.pageSize.set(e.pageSize);
    this.pageIndex.set(e.pageIndex);
  }
}
