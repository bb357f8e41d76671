package com.lumora.app;

import android.app.Activity;
import android.graphics.Bitmap;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.view.PixelCopy;
import android.view.View;
import android.view.Window;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * Screenshot notices for the share sheet. Android 14 tells the app itself that its window was captured
 * (DETECT_SCREEN_CAPTURE, no storage access); the system's screenshot file stays private, so the app's
 * own window is copied into a PNG in the cache directory and its path reported as "screenshot".
 * Older versions give no notice without reading the whole photo library: start answers supported=false.
 */
@CapacitorPlugin(name = "ScreenshotNotice")
public class ScreenshotNoticePlugin extends Plugin {

    private Object callback;

    @PluginMethod
    public void start(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            call.resolve(new JSObject().put("supported", false));
            return;
        }
        getActivity().runOnUiThread(() -> {
            register();
            call.resolve(new JSObject().put("supported", true));
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            unregister();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        unregister();
    }

    @RequiresApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
    private void register() {
        if (callback != null) return;
        Activity activity = getActivity();
        Activity.ScreenCaptureCallback cb = this::captured;
        activity.registerScreenCaptureCallback(activity.getMainExecutor(), cb);
        callback = cb;
    }

    private void unregister() {
        if (callback == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return;
        getActivity().unregisterScreenCaptureCallback((Activity.ScreenCaptureCallback) callback);
        callback = null;
    }

    @RequiresApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
    private void captured() {
        Window window = getActivity().getWindow();
        View view = window.getDecorView();
        if (view.getWidth() == 0 || view.getHeight() == 0) return;
        Bitmap bitmap = Bitmap.createBitmap(view.getWidth(), view.getHeight(), Bitmap.Config.ARGB_8888);
        PixelCopy.request(
            window,
            bitmap,
            (result) -> {
                if (result != PixelCopy.SUCCESS) {
                    Logger.error("ScreenshotNotice", "window copy failed: " + result, null);
                    return;
                }
                File file = new File(getContext().getCacheDir(), "screenshot_" + System.currentTimeMillis() + ".png");
                try (FileOutputStream out = new FileOutputStream(file)) {
                    bitmap.compress(Bitmap.CompressFormat.PNG, 100, out);
                } catch (IOException e) {
                    Logger.error("ScreenshotNotice", "screenshot not written", e);
                    return;
                } finally {
                    bitmap.recycle();
                }
                notifyListeners("screenshot", new JSObject().put("path", "file://" + file.getAbsolutePath()));
            },
            new Handler(Looper.getMainLooper())
        );
    }
}
