/*
 * Reads the home slides and the two levels of categories through `ApiService`, handing on the
 * server's envelope unopened and failures as `RequestFailure`.
 */
import { Injectable, inject } from '@angular/core';
import type { CategoryRecord, DataEnvelope, SlideRecord } from '@velmora/protocol';
import { PATHS } from '@velmora/protocol/paths';
import { Observable } from 'rxjs';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly api = inject(ApiService);

  getHomeSliders(): Observable<DataEnvelope<SlideRecord[]>> {
    return this.api.get(PATHS.slider);
  }

  getAllParentCategories(): Observable<DataEnvelope<CategoryRecord[]>> {
    return this.api.get(PATHS.parentCategory);
  }

  getAllSubCategoriesByID(parentId: string): Observable<DataEnvelope<CategoryRecord[]>> {
    // The id follows directly, so the constant has to end in a slash: 'p1' gives
    // '/category/subcategories/p1'.
    return this.api.get(PATHS.subCategories + parentId);
  }
}
