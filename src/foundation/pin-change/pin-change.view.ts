// Not built yet: shows the coming-soon screen under this screen's own tag.
import '../../foundation/ui/coming-soon.view';

class Stub extends (customElements.get('coming-soon-screen') as typeof HTMLElement) {}
if (!customElements.get('pin-change-screen')) customElements.define('pin-change-screen', Stub);
