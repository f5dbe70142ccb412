/*
 * Frames the staff screens with a navigation filtered by role, and handles the language switch,
 * the password change and logout. The session is the shared state: it decides which entries nav
 * holds, is refreshed from the server when the shell starts, and is ended at logout. The password
 * dialog and its helpers are imported only when asked for, so they are resolved through the stored
 * injector.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, Injector, computed, inject, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { AdminApi } from '../core/api';
import { ConsoleLanguage } from '../core/language';
import { StaffSession } from '../core/session';
import { NavigationTrouble } from '../core/titles';

interface NavEntry {
  path: string;
  key: string;
  adminOnly: boolean;
}

/**
 * The filter in nav keeps this order. adminOnly decides only whether an entry is listed there.
 */
export const NAV: readonly NavEntry[] = [
  { path: '/orders', key: 'nav.orders', adminOnly: false },
  { path: '/report', key: 'nav.report', adminOnly: false },
  { path: '/catalogue', key: 'nav.catalogue', adminOnly: true },
  { path: '/slides', key: 'nav.slides', adminOnly: true },
  { path: '/pages', key: 'nav.pages', adminOnly: true },
  { path: '/staff', key: 'nav.staff', adminOnly: true },
  { path: '/audit', key: 'nav.audit', adminOnly: true },
];

/** The frame of every staff screen: the toolbar, the side navigation for the staff member's role. */
@Component({
  selector: 'vc-shell',
  imports: [
    MatToolbarModule,
    MatSidenavModule,
    MatListModule,
    MatButtonModule,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
  ],
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleShell implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  /**
   * Kept for changePassword(), which needs services after an await, where inject() can no longer
   * be called.
   */
  private readonly injector = inject(Injector);
  readonly session = inject(StaffSession);
  readonly language = inject(ConsoleLanguage);
  readonly trouble = inject(NavigationTrouble);

  /** Below a desktop width the navigation folds away behind the menu button. */
  readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 1100px)')
      .pipe(map((s) => s.matches)),
    {
      initialValue: true,
    },
  );
  /**
   * An admin gets all seven entries, other staff the two that are not adminOnly, /orders and
   * /report.
   */
  readonly nav = computed(() => NAV.filter((entry) => !entry.adminOnly || this.session.isAdmin()));

  retry(url: string): void {
    void this.router.navigateByUrl(url);
  }

  /**
   * A failed request is ignored, so the session keeps the details it already had and the shell
   * stays usable.
   */
  ngOnInit(): void {
    // A role changed by an admin since this login shows on the next visit.
    this.api.me().subscribe({ next: (staff) => this.session.refresh(staff), error: () => undefined });
  }

  /** Loaded on first use with the dialog and overlay code, which the shell's first download goes without. */
  async changePassword(): Promise<void> {
    // The three imports run side by side, and nothing opens until all of them have arrived.
    const [{ OwnPasswordDialog }, { MatDialog }, { Notifier }] = await Promise.all([
      import('./own-password-dialog'),
      import('@angular/material/dialog'),
      import('../core/errors'),
    ]);
    this.injector
      .get(MatDialog)
      .open(OwnPasswordDialog, { width: '420px' })
      .afterClosed()
      .subscribe((changed) => {
        // A dialog closed without a truthy result, as when it is cancelled, gives no message.
        if (changed) this.injector.get(Notifier).done('password.changed');
      });
  }

  switchLanguage(): void {
    // Toggles between the two languages: 'ar' becomes 'tr', and anything else becomes 'ar'.
    this.language.use(this.language.lang() === 'ar' ? 'tr' : 'ar');
  }

  logout(): void {
    // Runs on success and on failure alike, so a server that cannot be reached does not keep the
    // staff member logged in here. The local session ends before the login page is opened.
    const leave = () => {
      this.session.end();
      void this.router.navigate(['/login']);
    };
    this.api.logout().subscribe({ next: leave, error: leave });
  }
}
