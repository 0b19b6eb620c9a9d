package com.lumora.idphoto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
