package org.json;

public class JSONObject {
    public JSONObject(String json) throws JSONException {
        throw new UnsupportedOperationException("stand-in");
    }

    public String optString(String name, String fallback) {
        throw new UnsupportedOperationException("stand-in");
    }
}
