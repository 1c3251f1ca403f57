package in.quorvix.tellmara;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
