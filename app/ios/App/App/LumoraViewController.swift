import Capacitor
import UIKit

/// The app's bridge: registers the plugins that live in this project (those from npm register themselves).
class LumoraViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ScreenshotNoticePlugin())
    }
}
