/*
 * Shows one read card and leads back to the page before it. The template's texts come from methods
 * that pass the card, or parts of it, to the plain functions in ./emit, so formatting rules belong
 * there. What this class adds is the handling of a missing card or metadata part, and the way out.
 */
import { Component, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonNote, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { CardData } from '../../reader/card-data';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { MetadataRow, cardTitle, getProductionTime, getReadtime, metadataRows, parseTime } from './emit';

/** Everything the reader delivered for one card; read-only. */
@Component({
  selector: 'app-card-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote],
  templateUrl: './emit.page.html',
  styleUrl: './emit.page.scss',
})
export class CardPage {
  /** The card as read; the page never changes it. */
  @Input() data: CardData | null = null;

  constructor(
    private readonly nav: NavService,
    private readonly transition: TransitionService,
  ) {
    addIcons({ arrowBack });
  }

  /**
   * Turns an undefined input into null, so the methods below have one empty case to deal with.
   */
  get cardData(): CardData | null {
    return this.data ?? null;
  }

  title(): string {
    return cardTitle(this.cardData);
  }

  /** The body needs a card with its metadata part. */
  hasBody(): boolean {
    return !!this.cardData?.metadata;
  }

  rows(): MetadataRow[] {
    return this.cardData ? metadataRows(this.cardData) : [];
  }

  /**
   * Guarded separately from hasBody(), so a call without metadata gives an empty text.
   */
  getProductionTime(): string {
    return this.cardData?.metadata ? getProductionTime(this.cardData.metadata) : '';
  }

  getReadtime(): string {
    return getReadtime(this.cardData?.timestamp);
  }

  parseTime(seconds: number): string {
    return parseTime(seconds);
  }

  /**
   * The fade is awaited first so that the page is popped only after it; a failed pop is logged and
   * leaves the page open.
   */
  async navBack(): Promise<void> {
    await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Card page not left', error));
  }
}
