import { Component } from '@angular/core';

@Component({
  standalone: false,
  selector: 'app-request-order',
  templateUrl: './request-order.page.html',
  styleUrls: ['./request-order.page.scss'],
})
export class RequestOrderPage {
}
