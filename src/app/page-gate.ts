import { LOGIN_PAGE } from '../pages/index';
import type { PageGate } from '../platform/index';
import { mayOpen, type AppState, type FormPlaces } from '../session/index';

/**
 * What every page change passes, the browser's Back included: the login
 * page always shows; a form page only to a signed-in user whose permission
 * map opens it; the page of waiting forms to any signed-in user. A
 * signed-out user is kept on the login page; a signed-in one stays where
 * they are.
 */
export function pageGate(state: AppState, places: FormPlaces): PageGate {
  return (pageId) => {
    if (pageId === LOGIN_PAGE) return pageId;
    if (!state.signedIn) return LOGIN_PAGE;
    const form = places.pages.find((page) => page.id === pageId);
    // The page of waiting forms belongs to every signed-in inspector.
    if (!form) return pageId;
    return mayOpen(state.perm, form.permission) ? pageId : undefined;
  };
}
