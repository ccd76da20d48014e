package ost.lumbra.zevu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
