import Capacitor
import UIKit

/// The app's web view controller: registers the plugins that live in the app target rather than in a Swift package.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(SecureStoragePlugin())
    }
}
