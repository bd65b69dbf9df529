// Not built yet: shows the coming-soon panel under this panel's own tag.
import '../../foundation/ui/coming-soon-panel.view';

class Stub extends (customElements.get('coming-soon-panel') as typeof HTMLElement) {}
if (!customElements.get('documents-panel')) customElements.define('documents-panel', Stub);
