/*
 * Shows one of three server-kept texts, picked by the route's pageName. On init the page opens the
 * busy overlay and requests the records; pageText maps the name to a field of the first record,
 * and the result lands in pageContent for the template. A failure closes the overlay and goes to
 * the event bus, leaving pageContent as it was.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { InfoPagesRecord } from '@velmora/protocol';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { UserService } from '../../services/user.service';

/** Which field of the settings record each page shows; the page name is also its title's key. */
export const INFO_PAGE_FIELDS: ReadonlyMap<string, keyof InfoPagesRecord> = new Map([
  ['about_us', 'aboutUs'],
  ['privacy', 'policy'],
  ['terms', 'tearms'],
]);

/** The page's text from the first record, or undefined for an unknown page or a missing record. */
export function pageText(records: readonly InfoPagesRecord[] | undefined, pageName: string): string | undefined {
  const field = INFO_PAGE_FIELDS.get(pageName);
  const first = records?.[0];
  if (!field || !first) return undefined;
  // Typed as unknown because the record comes from the server and its declared type is not checked
  // at run time. For "terms" the field is tearms; a null or a number there gives undefined, while
  // an empty string passes through.
  const text: unknown = first[field];
  return typeof text === 'string' ? text : undefined;
}

@Component({
  standalone: false,
  selector: 'app-info',
  templateUrl: './info.page.html',
  styleUrls: ['./info.page.scss'],
})
export class InfoPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly users = inject(UserService);
  private readonly loading = inject(LoadingService);
  private readonly events = inject(EventBus);
  private readonly view = inject(ChangeDetectorRef);

  pageName = '';
  pageContent?: string;

  ngOnInit(): void {
    // Without a parameter the name stays empty and no request is sent, so no overlay opens either.
    this.pageName = this.route.snapshot.paramMap.get('pageName') ?? '';
    if (this.pageName) this.getInfoPage();
  }

  getInfoPage(): void {
    void this.loading.presentLoading();
    this.users.getInfoPages().subscribe({
      next: (response) => {
        void this.loading.dismiss();
        this.pageContent = pageText(response.data, this.pageName);
        // The reply arrives outside a template event, so the view is marked for the next change
        // detection to draw the text.
        this.view.markForCheck();
      },
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        this.events.publish('Request:Error', failure);
      },
    });
  }
}
