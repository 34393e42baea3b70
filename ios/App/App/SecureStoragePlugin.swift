import Capacitor
import Foundation
import Security

/// The iOS side of `@aparajita/capacitor-secure-storage`, kept in the app target because that package ships no
/// Swift package. It answers the same calls as the package's own iOS code (the JavaScript side is the package's),
/// storing each item as a generic password in the Keychain under the app's service name.
@objc(SecureStoragePlugin)
public class SecureStoragePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SecureStoragePlugin"
    public let jsName = "SecureStorage"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSynchronizeKeychain", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "internalSetItem", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "internalGetItem", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "internalRemoveItem", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clearItemsWithPrefix", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getPrefixedKeys", returnType: CAPPluginReturnPromise)
    ]

    private var synchronize = false
    private let service = Bundle.main.bundleIdentifier ?? "com.tolvane.app"

    @objc func setSynchronizeKeychain(_ call: CAPPluginCall) {
        synchronize = call.getBool("sync") ?? false
        call.resolve()
    }

    @objc func internalSetItem(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        guard let data = call.getString("data")?.data(using: .utf8) else {
            return call.reject("The data is in an invalid format", "invalidData")
        }
        let synced = sync(of: call)
        var query = baseQuery(key: key, sync: synced)
        SecItemDelete(query as CFDictionary)
        query[kSecValueData as String] = data
        query[kSecAttrAccessible as String] = accessibility(call.getInt("access"), sync: synced)
        let status = SecItemAdd(query as CFDictionary, nil)
        if status != errSecSuccess { return reject(call, status) }
        call.resolve()
    }

    @objc func internalGetItem(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        var query = baseQuery(key: key, sync: sync(of: call))
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var result: AnyObject?
        let status = SecItemCopyMatching(query as CFDictionary, &result)
        if status == errSecItemNotFound { return call.resolve(["data": NSNull()]) }
        if status != errSecSuccess { return reject(call, status) }
        guard let data = result as? Data, let text = String(data: data, encoding: .utf8) else {
            return call.reject("The data is in an invalid format", "invalidData")
        }
        call.resolve(["data": text])
    }

    @objc func internalRemoveItem(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        let status = SecItemDelete(baseQuery(key: key, sync: sync(of: call)) as CFDictionary)
        if status != errSecSuccess && status != errSecItemNotFound { return reject(call, status) }
        call.resolve(["success": status == errSecSuccess])
    }

    @objc func clearItemsWithPrefix(_ call: CAPPluginCall) {
        let synced = sync(of: call)
        let prefix = call.getString("prefix") ?? ""
        for key in keys(sync: synced) where key.hasPrefix(prefix) {
            let status = SecItemDelete(baseQuery(key: key, sync: synced) as CFDictionary)
            if status != errSecSuccess && status != errSecItemNotFound { return reject(call, status) }
        }
        call.resolve()
    }

    @objc func getPrefixedKeys(_ call: CAPPluginCall) {
        let prefix = call.getString("prefix") ?? ""
        call.resolve(["keys": keys(sync: sync(of: call)).filter { $0.hasPrefix(prefix) }])
    }

    private func key(of call: CAPPluginCall) -> String? {
        if let key = call.getString("prefixedKey"), !key.isEmpty { return key }
        call.reject("Empty key", "missingKey")
        return nil
    }

    private func sync(of call: CAPPluginCall) -> Bool {
        call.getBool("sync") ?? synchronize
    }

    private func baseQuery(key: String, sync: Bool) -> [String: Any] {
        [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: key,
            kSecAttrSynchronizable as String: sync ? kCFBooleanTrue as Any : kCFBooleanFalse as Any
        ]
    }

    private func keys(sync: Bool) -> [String] {
        let query: [String: Any] = [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrSynchronizable as String: sync ? kCFBooleanTrue as Any : kCFBooleanFalse as Any,
            kSecReturnAttributes as String: true,
            kSecMatchLimit as String: kSecMatchLimitAll
        ]
        var result: AnyObject?
        guard SecItemCopyMatching(query as CFDictionary, &result) == errSecSuccess,
              let items = result as? [[String: Any]] else { return [] }
        return items.compactMap { $0[kSecAttrAccount as String] as? String }
    }

    /// The package's access levels, in its order; a synchronized item cannot be bound to this device.
    private func accessibility(_ level: Int?, sync: Bool) -> CFString {
        switch level {
        case 1: return sync ? kSecAttrAccessibleWhenUnlocked : kSecAttrAccessibleWhenUnlockedThisDeviceOnly
        case 2: return kSecAttrAccessibleAfterFirstUnlock
        case 3: return sync ? kSecAttrAccessibleAfterFirstUnlock : kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        case 4: return kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly
        default: return kSecAttrAccessibleWhenUnlocked
        }
    }

    private func reject(_ call: CAPPluginCall, _ status: OSStatus) {
        call.reject(String(format: "An OS error occurred (%d)", status), "osError")
    }
}
