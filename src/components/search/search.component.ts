import { Component } from '@angular/core';

/** Still to come: opens as an empty panel for now. */
@Component({
  selector: 'app-search',
  template: '',
})
export class SearchComponent {}
