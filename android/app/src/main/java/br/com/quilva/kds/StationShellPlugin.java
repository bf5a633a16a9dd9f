package br.com.quilva.kds;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import android.util.Base64;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.NetworkInterface;
import java.net.Socket;
import java.net.SocketException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Enumeration;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * What the station needs from Android that no installed plugin offers:
 *
 * - installPermission: whether this app may hand packages to the system installer
 *   (PackageManager.canRequestPackageInstalls on Android 8+, the global "unknown sources" switch
 *   before);
 * - openInstallSettings: the system page where that is allowed for this app;
 * - openAppSettings: this app's details page;
 * - hideSystemBars: immersive mode (status and navigation bars hidden, shown for a moment by a
 *   swipe from the edge), kept when the window regains focus and when the app comes back;
 * - localIpv4: the device's IPv4 address read from its network interfaces (nothing is contacted);
 * - fontScale: the system's font size setting (1 = normal), which the WebView does not apply to the
 *   page's CSS pixels;
 * - httpRequest: one HTTP request whose answer body comes back as the exact bytes received (base64),
 *   whatever its Content-Type: Capacitor's own client parses JSON answers itself, and the numbers
 *   lose the form they were written in. Each request runs on its own thread;
 * - printerConnect, printerSend, printerClose: raw TCP to receipt printers, the connect with the
 *   caller's time-out, each call on its own thread (the TCP plugin connects without a time-out on
 *   the thread all plugin calls share, so one printer that does not answer held up every call).
 */
@CapacitorPlugin(name = "StationShell")
public class StationShellPlugin extends Plugin {

    private static volatile boolean systemBarsHidden = false;

    @PluginMethod
    public void installPermission(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("granted", canInstallPackages());
        call.resolve(ret);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        String packageUri = "package:" + getContext().getPackageName();
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse(packageUri));
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        startSettings(call, intent);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName()));
        startSettings(call, intent);
    }

    @PluginMethod
    public void hideSystemBars(PluginCall call) {
        systemBarsHidden = true;
        final Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity");
            return;
        }
        activity.runOnUiThread(() -> {
            applyImmersive(activity);
            call.resolve();
        });
    }

    @PluginMethod
    public void localIpv4(PluginCall call) {
        JSObject ret = new JSObject();
        String address = null;
        try {
            address = firstIpv4();
        } catch (SocketException e) {
            call.reject("network interfaces cannot be read: " + e.getMessage());
            return;
        }
        ret.put("address", address == null ? JSObject.NULL : address);
        call.resolve(ret);
    }

    @PluginMethod
    public void fontScale(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("fontScale", (double) getContext().getResources().getConfiguration().fontScale);
        call.resolve(ret);
    }

    /** Largest answer body read; the page refuses anything above its own, lower limit. */
    private static final int MAX_ANSWER_BYTES = 64 * 1024 * 1024;

    @PluginMethod
    public void httpRequest(PluginCall call) {
        new Thread(() -> runHttpRequest(call), "station-http").start();
    }

    private void runHttpRequest(PluginCall call) {
        HttpURLConnection connection = null;
        try {
            URL url = new URL(call.getString("url", ""));
            String protocol = url.getProtocol();
            if (!"http".equals(protocol) && !"https".equals(protocol)) {
                call.reject("unsupported URL scheme " + protocol, "MalformedURLException");
                return;
            }
            connection = (HttpURLConnection) url.openConnection();
            String method = call.getString("method", "GET");
            connection.setRequestMethod(method);
            connection.setConnectTimeout(call.getInt("connectTimeout", 10000));
            connection.setReadTimeout(call.getInt("readTimeout", 30000));
            connection.setInstanceFollowRedirects(!call.getBoolean("disableRedirects", false));
            connection.setUseCaches(false);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            String data = call.getString("data");
            if (data != null && "POST".equals(method)) {
                byte[] body = data.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] answer = stream == null ? new byte[0] : readAll(stream);
            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                if (entry.getKey() == null) continue; // the status line
                answerHeaders.put(entry.getKey(), android.text.TextUtils.join(", ", entry.getValue()));
            }
            JSObject ret = new JSObject();
            ret.put("status", status);
            ret.put("headers", answerHeaders);
            ret.put("data", Base64.encodeToString(answer, Base64.NO_WRAP));
            ret.put("url", connection.getURL().toString());
            call.resolve(ret);
        } catch (Exception e) {
            // The exception's class name is the code the page reads the failure's kind from.
            String message = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
            call.reject(message, e.getClass().getSimpleName(), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int n;
            while ((n = stream.read(buffer)) != -1) {
                if (out.size() + n > MAX_ANSWER_BYTES) throw new IOException("the answer is larger than " + MAX_ANSWER_BYTES + " bytes");
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }

    private static final Map<Integer, Socket> printerSockets = new ConcurrentHashMap<>();
    private static final AtomicInteger nextPrinterId = new AtomicInteger(1);

    @PluginMethod
    public void printerConnect(PluginCall call) {
        String host = call.getString("host", "");
        int port = call.getInt("port", 9100);
        int timeoutMs = Math.max(1, call.getInt("timeoutMs", 5000));
        new Thread(() -> {
            Socket socket = new Socket();
            try {
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
                socket.setTcpNoDelay(true);
                int id = nextPrinterId.getAndIncrement();
                printerSockets.put(id, socket);
                JSObject ret = new JSObject();
                ret.put("client", id);
                call.resolve(ret);
            } catch (Exception e) {
                try {
                    socket.close();
                } catch (IOException ignored) {
                    // nothing was connected
                }
                String message = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
                call.reject(message, e.getClass().getSimpleName(), e);
            }
        }, "station-printer").start();
    }

    @PluginMethod
    public void printerSend(PluginCall call) {
        int client = call.getInt("client", -1);
        String data = call.getString("data", "");
        new Thread(() -> {
            Socket socket = printerSockets.get(client);
            if (socket == null) {
                call.reject("Send failed: Socket closed", "SocketException");
                return;
            }
            try {
                OutputStream out = socket.getOutputStream();
                out.write(Base64.decode(data, Base64.DEFAULT));
                out.flush();
                call.resolve();
            } catch (Exception e) {
                String message = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
                call.reject("Send failed: " + message, e.getClass().getSimpleName(), e);
            }
        }, "station-printer").start();
    }

    @PluginMethod
    public void printerClose(PluginCall call) {
        Socket socket = printerSockets.remove(call.getInt("client", -1));
        new Thread(() -> {
            try {
                if (socket != null) socket.close();
                call.resolve();
            } catch (IOException e) {
                call.reject("Close failed: " + e.getMessage(), e.getClass().getSimpleName(), e);
            }
        }, "station-printer").start();
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        Activity activity = getActivity();
        if (systemBarsHidden && activity != null) activity.runOnUiThread(() -> applyImmersive(activity));
    }

    /** Called by MainActivity when its window gets the focus back (after a dialog or the shade). */
    static void reapplySystemBars(Activity activity) {
        if (systemBarsHidden) applyImmersive(activity);
    }

    private static void applyImmersive(Activity activity) {
        Window window = activity.getWindow();
        if (window == null) return;
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    @SuppressWarnings("deprecation")
    private boolean canInstallPackages() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return getContext().getPackageManager().canRequestPackageInstalls();
        }
        return Settings.Secure.getInt(getContext().getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    private void startSettings(PluginCall call, Intent intent) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity");
            return;
        }
        try {
            activity.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("this device has no such settings page: " + intent.getAction());
        }
    }

    /** The first IPv4 address of an interface that is up and not the loopback; link-local last. */
    private static String firstIpv4() throws SocketException {
        String linkLocal = null;
        Enumeration<NetworkInterface> interfaces = NetworkInterface.getNetworkInterfaces();
        if (interfaces == null) return null;
        for (NetworkInterface nif : Collections.list(interfaces)) {
            if (!nif.isUp() || nif.isLoopback()) continue;
            for (InetAddress address : Collections.list(nif.getInetAddresses())) {
                if (!(address instanceof Inet4Address) || address.isLoopbackAddress()) continue;
                String text = address.getHostAddress();
                if (text == null) continue;
                if (address.isLinkLocalAddress()) {
                    if (linkLocal == null) linkLocal = text;
                    continue;
                }
                return text;
            }
        }
        return linkLocal;
    }
}
