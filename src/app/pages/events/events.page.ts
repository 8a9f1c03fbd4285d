import { Component } from '@angular/core';

@Component({ selector: 'app-events-page', standalone: true, template: '' })
export class EventsPage {}
