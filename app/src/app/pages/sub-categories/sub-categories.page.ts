/*
 * Lists the sub-categories of one parent category and passes a chosen one on to the request form.
 * The parent's id and name are read from the route once, at init, and the id starts the load whose
 * answer fills the list. That list travels with the choice as router state. A user who is not
 * logged in is sent to the login, with the target and its state parked in the shared Globals.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { CategoryRecord } from '@velmora/protocol';
import { CategoryService } from '../../services/category.service';
import { Globals } from '../../services/globals.service';
import { ToastService } from '../../services/toast.service';
import type { RequestOrderState } from '../request-order/request-order.page';

@Component({
  standalone: false,
  selector: 'app-sub-categories',
  templateUrl: './sub-categories.page.html',
  styleUrls: ['./sub-categories.page.scss'],
})
export class SubCategoriesPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly categories = inject(CategoryService);
  private readonly globals = inject(Globals);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly view = inject(ChangeDetectorRef);

  parentCategoryID?: string;
  categoryName = '';
  subCategories?: CategoryRecord[];
  /** The ten placeholder rows shown until the list arrives. */
  readonly placeholders = Array.from({ length: 10 }, (_, i) => i);

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    // An absent parameter comes as null and is turned into undefined; then no load starts and the
    // list stays undefined.
    this.parentCategoryID = params.get('categoryID') ?? undefined;
    this.categoryName = params.get('categoryName') ?? '';
    if (this.parentCategoryID) this.getAllSubCategories(this.parentCategoryID);
  }

  getAllSubCategories(parentId: string): void {
    // a failure leaves the placeholders: nothing is reported
    this.categories.getAllSubCategoriesByID(parentId).subscribe({
      next: (response) => {
        this.subCategories = response.data;
        this.view.markForCheck();
      },
      error: () => undefined,
    });
  }

  goToRequestService(subCategory: CategoryRecord): void {
    // The list is still undefined until the load succeeds, so an empty array stands in for it.
    const state: RequestOrderState = { selectedCategory: subCategory.name, categories: this.subCategories ?? [] };
    if (this.globals.isLoggedIn) {
      void this.router.navigate(['/request-order'], { state });
    } else {
      void this.toast.presentToast('danger', String(this.translate.instant('please_login_first')), 1000);
      // Back here after the login: the request form of this device type.
      this.globals.afterLogin = { url: '/request-order', state: { ...state } };
      // The parked target has to be set before this navigation, so that it is there when the login
      // runs.
      void this.router.navigateByUrl('/login');
    }
  }
}
