import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

@Component({
  standalone: false,
  selector: 'app-info',
  templateUrl: './info.page.html',
  styleUrls: ['./info.page.scss'],
})
export class InfoPage {
  private readonly route = inject(ActivatedRoute);
  pageName = this.route.snapshot.paramMap.get('pageName') ?? '';
}
