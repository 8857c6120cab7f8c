/*
 * Catches errors thrown while the screen below it renders and draws a recovery card in its place.
 * React first asks for a state holding the message, which switches the card on, and then reports
 * the component stack, which a second update adds to the details. The card offers two ways out:
 * reloading the page, or clearing the stored session and handing control to the owner. Both reset
 * the state first, so the boundary goes back to drawing its children. Errors in event handlers or
 * asynchronous code do not reach it, as React error boundaries cover rendering and lifecycle code
 * only.
 */
import { Component } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { clearLockedSession } from "../session";

export const EMPTY_ERROR_TEXT = "Terjadi kesalahan tampilan.";
/**
 * Used when the message is empty, as with `new Error("")`; an empty value thrown directly gets
 * `EMPTY_ERROR_TEXT` instead.
 */
const UNKNOWN_ERROR_TEXT = "Unknown render error";
const STACK_LINES_SHOWN = 6;

export interface PortalErrorBoundaryProps {
  /** The name of the screen it guards. */
  portalLabel?: string;
  /** The way out of the card; without it the page reloads. */
  onResetSession?: () => void;
  children?: ReactNode;
}

interface PortalErrorBoundaryState {
  hasError: boolean;
  errorMessage: string;
  componentStack: string;
}

/**
 * Shared by all boundaries in the module, so that two cards on one page get different heading ids
 * and each `aria-labelledby` finds its own title.
 */
let cardCount = 0;

const INITIAL: PortalErrorBoundaryState = { hasError: false, errorMessage: "", componentStack: "" };

/** The text of a thrown value as the card shows it. */
export function thrownText(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  // Without this line null would be shown as the word "null". Other falsy values pass through: a
  // thrown 0 becomes "0".
  if (thrown === undefined || thrown === null || thrown === "") return EMPTY_ERROR_TEXT;
  return String(thrown);
}

/** The first lines of a component stack, trimmed. */
export function stackPreview(stack: string): string {
  // Trimming first matters because React's stack starts with a line break, which would otherwise
  // use up one of the six lines. A stack of twelve lines is cut to its first six; a shorter one is
  // kept whole.
  return stack.trim().split("\n").slice(0, STACK_LINES_SHOWN).join("\n");
}

function reloadPage(): void {
  window.location.reload();
}

/**
 * Shows a recovery card in place of a screen that failed while rendering; the
 * local data is never touched from here.
 */
export class PortalErrorBoundary extends Component<PortalErrorBoundaryProps, PortalErrorBoundaryState> {
  override state: PortalErrorBoundaryState = INITIAL;
  /**
   * Set once per instance, so the id stays the same across renders.
   */
  private readonly titleId = `error-card-title-${++cardCount}`;

  /**
   * Runs during rendering, so it must stay free of side effects; logging waits for
   * `componentDidCatch`. The stack is blanked so that one from an earlier error is not shown with
   * the new message.
   */
  static getDerivedStateFromError(thrown: unknown): Partial<PortalErrorBoundaryState> {
    return { hasError: true, errorMessage: thrownText(thrown), componentStack: "" };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The console gets the thrown value and the full stack, while the card shows only a short
    // preview.
    console.error("[Nobirela UI ErrorBoundary]", error, info.componentStack);
    this.setState({ componentStack: info.componentStack ?? "" });
  }

  /**
   * An arrow function keeps `this` bound when the method is passed as a click handler.
   */
  private reload = () => {
    this.setState(INITIAL);
    reloadPage();
  };

  /**
   * The session is removed before the owner's callback runs, so whatever that callback shows next
   * no longer finds the old one.
   */
  private leave = () => {
    try {
      clearLockedSession();
    } catch (error) {
      // A failure to clear the storage is logged and does not stop the user from leaving the card.
      console.error("[Nobirela]", error);
    }
    // Needed because the callback may keep this boundary mounted; with `hasError` still true the
    // card would cover the next screen too.
    this.setState(INITIAL);
    if (this.props.onResetSession) this.props.onResetSession();
    else reloadPage();
  };

  override render() {
    if (!this.state.hasError) return this.props.children;
    const { portalLabel } = this.props;
    const title = portalLabel ? `Tampilan ${portalLabel} Mengalami Kendala` : "Tampilan Mengalami Kendala Sementara";
    // A stack that is blank or not yet reported gives an empty string, and the card then leaves
    // out the `pre` block.
    const stack = this.state.componentStack.trim() === "" ? "" : stackPreview(this.state.componentStack);
    return (
      <section
        role="alert"
        aria-labelledby={this.titleId}
        className="mx-auto my-6 w-full max-w-xl rounded-2xl border border-rose-200 bg-white p-5 shadow-sm"
      >
        <h2 id={this.titleId} className="text-lg font-bold text-rose-800">
          {title}
        </h2>
        <p className="mt-2 text-slate-700">
          Data tabungan dan SPP di perangkat Anda tetap aman. Silakan muat ulang halaman atau kembali ke gerbang masuk.
        </p>
        <details className="mt-3 rounded-lg bg-slate-50 p-3 text-sm">
          <summary className="cursor-pointer font-semibold text-slate-700">Detail Teknis Error</summary>
          <p className="mt-2 break-words font-mono text-rose-700">{this.state.errorMessage || UNKNOWN_ERROR_TEXT}</p>
          {stack !== "" && <pre className="mt-2 overflow-x-auto whitespace-pre-wrap break-words text-xs text-slate-500">{stack}</pre>}
        </details>
        <div className="mt-4 flex flex-col gap-2 sm:flex-row">
          <button
            type="button"
            onClick={this.reload}
            className="rounded-lg bg-teal-700 px-4 py-2 font-semibold text-white hover:bg-teal-800"
          >
            Muat Ulang Halaman
          </button>
          <button
            type="button"
            onClick={this.leave}
            className="rounded-lg border border-slate-300 px-4 py-2 font-semibold text-slate-700 hover:bg-slate-100"
          >
            Keluar ke Gerbang Masuk
          </button>
        </div>
      </section>
    );
  }
}
