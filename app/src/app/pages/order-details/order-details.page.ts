import { Component } from '@angular/core';

@Component({
  standalone: false,
  selector: 'app-order-details',
  templateUrl: './order-details.page.html',
  styleUrls: ['./order-details.page.scss'],
})
export class OrderDetailsPage {
}
