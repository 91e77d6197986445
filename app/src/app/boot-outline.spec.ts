/*
 * Covers removeBootOutline when the stylesheet still sits in its template because the page's
 * script has not run.
 */
import { removeBootOutline } from './boot-outline';

describe('removeBootOutline', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it("adds the stylesheet the page's script did not add, and removes the outline only once it has loaded", async () => {
    document.head.innerHTML =
      '<template id="after-first-frame"><link rel="stylesheet" href="styles.css" id="app-styles"></template>';
    document.body.innerHTML = '<div class="boot-outline"></div>';

    await removeBootOutline();
    const styles = document.getElementById('app-styles');
    expect(styles?.parentElement).toBe(document.head);
    expect(document.querySelector('.boot-outline')).not.toBeNull();

    // The promise has already resolved with only listeners left waiting; this event runs the
    // removal synchronously, so the check needs no await.
    styles!.dispatchEvent(new Event('load'));
    expect(document.querySelector('.boot-outline')).toBeNull();
  });
});
