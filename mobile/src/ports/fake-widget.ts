import type { WidgetAction, WidgetEventHandler, WidgetHost, WidgetNode } from "./widget";

/** A home screen with placed widgets that a test fires events at. */
export class FakeWidgetHost implements WidgetHost {
  /** Every tree drawn, by an event's draw or a redraw request, oldest first. */
  readonly drawn: WidgetNode[] = [];
  readonly requests: string[] = [];
  failing = false;
  private handler: WidgetEventHandler | null = null;

  get registered(): boolean {
    return this.handler !== null;
  }

  get last(): WidgetNode | undefined {
    return this.drawn.at(-1);
  }

  registerTaskHandler(handler: WidgetEventHandler): void {
    this.handler = handler;
  }

  async requestUpdate(widgetName: string, tree: WidgetNode): Promise<void> {
    this.requests.push(widgetName);
    if (this.failing) throw new Error("Widget nicht erreichbar");
    this.drawn.push(tree);
  }

  /** Fires an event as the host does and waits for the handler. */
  async fire(
    widgetAction: WidgetAction,
    click: { clickAction?: string; clickActionData?: Record<string, unknown> } = {},
  ): Promise<void> {
    if (!this.handler) throw new Error("Kein Widget-Handler registriert");
    await this.handler({ widgetAction, ...click, draw: (tree) => this.drawn.push(tree) });
  }
}
