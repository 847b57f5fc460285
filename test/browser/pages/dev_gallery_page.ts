// The development page, reporting ready once its gallery is on screen.
import '../../../src/pages/dev/dev_main';

const ready = () => {
  if (document.querySelector('[data-gallery]') !== null) (window as unknown as { pageReady: boolean }).pageReady = true;
  else requestAnimationFrame(ready);
};
ready();
