import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  /** Label for screen readers (pages: the page's title). */
  readonly label: string | undefined;
  open: boolean;
  readonly settle: (result: unknown) => void;
}

/**
 * The stack of routes above the home screen: pages pushed over the shell, and modal sheets.
 * Each push answers a promise that settles with the value the route was closed with, or
 * undefined when it was closed by the back action or from outside.
 */
export class NavigatorStack {
  private routes: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly RouteEntry[] {
    return this.routes;
  }

  get depth(): number {
    return this.routes.length;
  }

  push<T>(kind: RouteKind, content: ReactNode, label?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: this.nextId++,
        kind,
        content,
        label,
        open: true,
        settle: resolve as (result: unknown) => void,
      };
      this.routes = [...this.routes, entry];
      this.emit();
    });
  }

  /** Closes the top route with `result`; answers whether there was one. */
  pop(result?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    return this.close(top.id, result);
  }

  /** Closes the route `id` (and everything above it); answers whether it was open. */
  close(id: number, result?: unknown): boolean {
    const index = this.routes.findIndex((r) => r.id === id);
    if (index < 0) return false;
    const removed = this.routes.slice(index).reverse();
    this.routes = this.routes.slice(0, index);
    for (const r of removed) {
      r.open = false;
      r.settle(r.id === id ? result : undefined);
    }
    this.emit();
    return true;
  }

  /** Closes every route above the home screen; their pushes answer undefined. */
  popToFirst(): void {
    const first = this.routes[0];
    if (first) this.close(first.id);
  }

  isOpen(id: number): boolean {
    return this.routes.some((r) => r.id === id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
