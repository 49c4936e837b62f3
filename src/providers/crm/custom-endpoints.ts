import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiRequest } from './api-request';

/** The sample computation's endpoint of the CRM server; it holds nothing but `ApiRequest`. */
@Injectable({ providedIn: 'root' })
export class CustomEndpoints {
  private readonly api = inject(ApiRequest);

  custom_sample_computation(id: string): Observable<unknown> {
    return this.api.postRequest('custom_sample_computation', { id });
  }
}
