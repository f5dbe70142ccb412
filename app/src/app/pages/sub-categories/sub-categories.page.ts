import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

@Component({
  standalone: false,
  selector: 'app-sub-categories',
  templateUrl: './sub-categories.page.html',
  styleUrls: ['./sub-categories.page.scss'],
})
export class SubCategoriesPage {
  private readonly route = inject(ActivatedRoute);
  categoryName = this.route.snapshot.paramMap.get('categoryName') ?? '';
}
