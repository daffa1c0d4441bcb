package com.corvantis.quillary;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
