import Capacitor
import UIKit

/// Screenshot notices for the share sheet. iOS says that a screenshot was taken but not where it went
/// (reading it would need full photo-library access), so the app's own window is drawn into a PNG in
/// the temporary directory and its file URL reported as "screenshot".
@objc(ScreenshotNoticePlugin)
public class ScreenshotNoticePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ScreenshotNoticePlugin"
    public let jsName = "ScreenshotNotice"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
    ]

    private var observer: NSObjectProtocol?

    @objc func start(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if self.observer == nil {
                self.observer = NotificationCenter.default.addObserver(
                    forName: UIApplication.userDidTakeScreenshotNotification,
                    object: nil,
                    queue: .main
                ) { [weak self] _ in self?.captured() }
            }
            call.resolve(["supported": true])
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.removeObserver()
            call.resolve()
        }
    }

    deinit {
        removeObserver()
    }

    private func removeObserver() {
        if let observer = observer {
            NotificationCenter.default.removeObserver(observer)
        }
        observer = nil
    }

    private func captured() {
        guard let view = bridge?.viewController?.view, view.bounds.width > 0 else { return }
        let image = UIGraphicsImageRenderer(bounds: view.bounds).image { _ in
            _ = view.drawHierarchy(in: view.bounds, afterScreenUpdates: false)
        }
        guard let data = image.pngData() else { return }
        let millis = Int(Date().timeIntervalSince1970 * 1000)
        let url = FileManager.default.temporaryDirectory.appendingPathComponent("screenshot_\(millis).png")
        do {
            try data.write(to: url, options: .atomic)
            notifyListeners("screenshot", data: ["path": url.absoluteString])
        } catch {
            CAPLog.print("ScreenshotNotice: screenshot not written: \(error.localizedDescription)")
        }
    }
}
