package com.mavelo.alibc4;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.UUID;

/**
 * The channel "alibc4" on Android. Until the marketplace SDK is linked in, goods and links open in whatever app
 * handles the web address (the marketplace app claims its own item pages).
 */
@CapacitorPlugin(name = "alibc4")
public class Alibc4Plugin extends Plugin {

    private static final String PREFS = "alibc4";
    private static final String KEY_UTDID = "utdid";
    private static final String ITEM_PAGE = "https://item.taobao.com/item.htm?id=";

    @PluginMethod
    public void init(PluginCall call) {
        call.resolve(answer(0, "init success"));
    }

    @PluginMethod
    public void getUtdid(PluginCall call) {
        SharedPreferences prefs = getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        String id = prefs.getString(KEY_UTDID, null);
        if (id == null || id.isEmpty()) {
            id = UUID.randomUUID().toString().replace("-", "");
            prefs.edit().putString(KEY_UTDID, id).apply();
        }
        call.resolve(answer(0, id));
    }

    @PluginMethod
    public void openByBizCode(PluginCall call) {
        String itemId = call.getString("itemId", "");
        if (itemId != null && !itemId.trim().isEmpty()) {
            open(call, ITEM_PAGE + Uri.encode(itemId.trim()));
        } else {
            open(call, call.getString("url", ""));
        }
    }

    @PluginMethod
    public void openByUrl(PluginCall call) {
        open(call, call.getString("url", ""));
    }

    private void open(PluginCall call, String url) {
        String address = url == null ? "" : url.trim();
        if (address.startsWith("//")) address = "https:" + address;
        Uri uri = Uri.parse(address);
        String scheme = uri.getScheme();
        if (scheme == null || !(scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https"))) {
            call.resolve(answer(-1, "unsupported url"));
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve(answer(0, "open success"));
        } catch (ActivityNotFoundException e) {
            call.resolve(answer(-2, "no app to open the url"));
        }
    }

    private static JSObject answer(int code, String msg) {
        JSObject result = new JSObject();
        result.put("code", code);
        result.put("msg", msg);
        return result;
    }
}
