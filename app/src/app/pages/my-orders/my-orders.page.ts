import { Component } from '@angular/core';

@Component({
  standalone: false,
  selector: 'app-my-orders',
  templateUrl: './my-orders.page.html',
  styleUrls: ['./my-orders.page.scss'],
})
export class MyOrdersPage {
}
